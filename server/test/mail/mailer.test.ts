/*
 * Sends mail with no SMTP server configured and inspects what is left in the outbox directory and
 * the log. Both kinds of mail must be written in full, as `.eml` and as `.txt`, but only the
 * verification link may show up in the log. Each test gets a temporary data directory and a logger
 * that collects its lines in memory.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../../src/settings.js';
import { createMailer, outboxDir } from '../../src/mail/mailer.js';
import { passwordResetMail, verificationMail } from '../../src/mail/messages.js';

describe('the outbox mailer without SMTP', () => {
  let settings: Settings;
  let lines: string[];
  let log: ReturnType<typeof Fastify>['log'];
  beforeEach(async () => {
    settings = loadSettings({ DATA_DIR: await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-mail-')) });
    lines = [];
    // At trace level no line is filtered out, so a token logged at any level would be noticed.
    log = Fastify({ logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } } }).log;
  });
  afterEach(() => fs.rm(settings.dataDir, { recursive: true, force: true }));

  const token = 'SeCrEtToKeN_123-abc';

  it.each([
    ['a verification mail logs its link', verificationMail, true],
    ['a password reset mail logs only where it was written', passwordResetMail, false],
  ])('%s', async (_case, make, linkLogged) => {
    const mail = make(settings, 'who@example.com', token);
    await createMailer(settings, log).send(mail);
    const files = await fs.readdir(outboxDir(settings));
    const file = files.find((name) => name.endsWith('.eml'))!;
    // Quoted-printable encoding breaks long lines with `=` at the end, which could split the
    // token; those breaks are taken out before searching.
    expect((await fs.readFile(path.join(outboxDir(settings), file), 'utf8')).replace(/=\r?\n/g, '')).toContain(token);
    // beside it the same mail as plain text, its link whole on one line
    expect(files).toEqual([file, file.replace(/\.eml$/, '.txt')]);
    const plain = await fs.readFile(path.join(outboxDir(settings), file.replace(/\.eml$/, '.txt')), 'utf8');
    expect(plain).toBe(`To: who@example.com\nSubject: ${mail.subject}\n\n${mail.text}`);
    expect(plain.split('\n')).toContainEqual(expect.stringMatching(new RegExp(`^${settings.publicUrl}/api/[a-z-]+\\?token=${token}$`)));
    const logged = lines.join('');
    // The file name must be logged for both mails, so whoever runs the server can find a reset
    // link that the log leaves out.
    expect(logged).toContain(file);
    expect(logged.includes(token)).toBe(linkLogged);
  });
});

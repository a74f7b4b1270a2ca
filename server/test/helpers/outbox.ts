/*
 * Reads back the mails a test server wrote as .eml files under its data directory, so tests can
 * follow mailed links. readOutbox parses each file into recipient, subject and decoded text, and
 * lastLink searches those from the newest back.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { TestServer } from './testServer.js';

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Soft line breaks go first, so that a word or link split over lines is whole again. Each escape
 * then becomes one byte, and the bytes are read as UTF-8 together: "=C3=A9" gives two bytes and
 * one "é".
 */
function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** The mails the server wrote to its outbox, oldest first. */
export async function readOutbox(server: TestServer): Promise<OutboxMail[]> {
  const dir = path.join(server.settings.dataDir, 'outbox');
  let files: string[];
  try {
    // Oldest first rests on the file names sorting in the order of writing.
    files = (await fs.readdir(dir)).filter((f) => f.endsWith('.eml')).sort();
  } catch {
    // A directory that cannot be read counts as no mail.
    return [];
  }
  const mails: OutboxMail[] = [];
  for (const file of files) {
    const raw = await fs.readFile(path.join(dir, file), 'utf8');
    const [head, ...rest] = raw.split(/\r?\n\r?\n/);
    const body = rest.join('\n\n');
    const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(head)?.[1]?.trim() ?? '';
    const encoding = header('Content-Transfer-Encoding').toLowerCase();
    const text =
      encoding === 'quoted-printable'
        ? decodeQuotedPrintable(body)
        : encoding === 'base64'
          ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
          : body;
    mails.push({ to: header('To'), subject: header('Subject'), text });
  }
  return mails;
}

/** The link of the newest mail to `to` that leads to `route`. */
export async function lastLink(server: TestServer, to: string, route: string): Promise<string> {
  const mails = (await readOutbox(server)).filter((m) => m.to.includes(to));
  for (const mail of mails.reverse()) {
    const match = new RegExp(`https?://\\S*${route}\\?token=[A-Za-z0-9_%-]+`).exec(mail.text);
    if (match) return match[0];
  }
  throw new Error(`no ${route} mail to ${to}`);
}

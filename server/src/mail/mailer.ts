import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.js';
import { newId } from '../store/ids.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /**
   * The one link in the mail, logged when the mail goes to the outbox so a local install works.
   * Never set for a link that grants access to an account (password reset): the log is no place for it.
   */
  link?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export function outboxDir(settings: Settings): string {
  return path.join(settings.dataDir, 'outbox');
}

/**
 * SMTP when SMTP_URL is set; otherwise `.eml` files in DATA_DIR/outbox, each with a `.txt` of the
 * same name holding the mail as plain text, so a local install works offline.
 */
export function createMailer(settings: Settings, log: FastifyBaseLogger): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: settings.mailFrom, to: message.to, subject: message.subject, text: message.text, html: message.html });
        log.info({ to: message.to, subject: message.subject }, 'mail sent');
      },
    };
  }
  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const dir = outboxDir(settings);
  return {
    async send(message) {
      const info = await builder.sendMail({
        from: settings.mailFrom,
        to: message.to,
        subject: message.subject,
        text: message.text,
        html: message.html,
      });
      await fs.mkdir(dir, { recursive: true });
      const file = path.join(dir, `${new Date().toISOString().replace(/[:.]/g, '-')}-${newId()}.eml`);
      await fs.writeFile(file, info.message as Buffer);
      // The .eml wraps long lines (a link copied from it breaks); the same mail as plain text beside it does not.
      await fs.writeFile(file.replace(/\.eml$/, '.txt'), `To: ${message.to}\nSubject: ${message.subject}\n\n${message.text}`);
      log.info(
        message.link ? { to: message.to, file, link: message.link } : { to: message.to, file },
        `mail written to outbox: ${message.subject}`,
      );
    },
  };
}

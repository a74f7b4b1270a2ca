/*
 * Builds the account mails for confirming an address and resetting a password, as plain text for a
 * mailer to send. Each puts its token into a link under the public URL; nothing is sent or stored
 * here.
 */
import type { Settings } from '../settings.js';
import type { MailMessage } from './mailer.js';

export function verificationMail(settings: Settings, to: string, token: string): MailMessage {
  // Encoding keeps a token's special characters from altering the query: "a+b" travels as "a%2Bb".
  const link = `${settings.publicUrl}/api/verify-email?token=${encodeURIComponent(token)}`;
  return {
    to,
    subject: 'Please verify your e-mail address for Brelvo',
    text:
      `Hi!\n\nPlease confirm that ${to} is your e-mail address by opening this link:\n\n${link}\n\n` +
      `If you did not sign up for Brelvo, you can ignore this mail.\n`,
    link,
  };
}

export function passwordResetMail(settings: Settings, to: string, token: string): MailMessage {
  const link = `${settings.publicUrl}/api/reset-password?token=${encodeURIComponent(token)}`;
  return {
    to,
    subject: 'Reset your Brelvo password',
    text:
      `Hi!\n\nSomeone asked to reset the password of the Brelvo account for ${to}.\n` +
      `To choose a new password, open this link:\n\n${link}\n\n` +
      `If it wasn't you, ignore this mail and your password stays as it is.\n`,
    // no `link`: a live reset link must not reach the log; it is in the .eml file only
  };
}

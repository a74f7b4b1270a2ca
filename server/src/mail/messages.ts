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

/** To the verified address an account moved away from: the change, and a link that puts the address back. */
export function addressChangedMail(settings: Settings, to: string, newAddress: string, token: string): MailMessage {
  const link = `${settings.publicUrl}/api/undo-email-change?token=${encodeURIComponent(token)}`;
  return {
    to,
    subject: 'The e-mail address of your Brelvo account was changed',
    text:
      `Hi!\n\nThe e-mail address of the Brelvo account for ${to} was just changed to ${newAddress}.\n` +
      `Until the new address is verified, password reset links still come here.\n\n` +
      `If you made this change, you can ignore this mail.\n\n` +
      `If you did not, open this link to put ${to} back, log the account out everywhere and choose a new password:\n\n${link}\n`,
    // no `link`: it gives the account back to whoever holds it, so it must not reach the log
  };
}

import { COMMON_PASSWORDS } from './commonPasswords.js';

export const MIN_PASSWORD_LENGTH = 8;

let common: Set<string> | null = null;

function isCommon(password: string): boolean {
  common ??= new Set(COMMON_PASSWORDS.split('\n'));
  return common.has(password.toLowerCase());
}

/**
 * Why `password` may not be used for the account of `email`, as a sentence for the user, or
 * null when it may. Length counts characters, not UTF-16 units.
 */
export function passwordProblem(password: string, email: string | null): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `Your password needs at least ${MIN_PASSWORD_LENGTH} characters.`;
  }
  if (password.trim() === '') return 'Your password cannot be only spaces.';
  const lower = password.trim().toLowerCase();
  if (email && (lower === email.toLowerCase() || lower === email.toLowerCase().split('@')[0])) {
    return 'Your password cannot be your email address.';
  }
  if (isCommon(password) || isCommon(password.trim())) {
    return 'That password is one of the most common ones. Please pick another.';
  }
  return null;
}

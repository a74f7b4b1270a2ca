import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../settings.js';

export const MIN_PASSWORD_LENGTH = 8;

/**
 * The 10,000 most common passwords, most common first, from Mark Burnett's public-domain corpus of
 * ten million (as ordered in the zxcvbn-ts "common" dictionary, MIT), one a line. Found through the
 * repository root, which the sources and the compiled server both know, and read at start-up so a
 * missing list stops the server instead of letting every password through.
 */
const COMMON_PASSWORDS_FILE = path.join(repoRoot, 'server/src/auth/commonPasswords.txt');

const common = new Set(
  fs
    .readFileSync(COMMON_PASSWORDS_FILE, 'utf8')
    .split('\n')
    .map((word) => word.trim())
    .filter((word) => word !== ''),
);

function isCommon(password: string): boolean {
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

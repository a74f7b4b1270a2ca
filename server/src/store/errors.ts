/** True for a unique-constraint violation on either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * True when a row would point to one that is gone (a post or comment deleted while a like,
 * flag, comment or watch of it was being written).
 */
export function isForeignKeyViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** True when the violated unique index or column is `users.email` (index `users_email`). */
export function isEmailViolation(error: unknown): boolean {
  if (!isUniqueViolation(error)) return false;
  const { constraint, message } = error as { constraint?: unknown; message?: unknown };
  if (constraint === 'users_email') return true;
  return typeof message === 'string' && /\busers\.email\b/.test(message);
}

const FULL = new Set(['SQLITE_FULL', 'ENOSPC', '53100']);
// connection refused or cut, the server shutting down or starting, too many connections
// a statement cancelled at the statement timeout (57014), no answer within the read timeout
const DOWN = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', '57P01', '57P02', '57P03', '57014', '53300', '08000', '08001', '08003', '08006']);
const DOWN_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout)/;

/** Why the store cannot take a request just now (a state that passes), or null for any other failure. */
export function storeUnavailable(error: unknown): 'full' | 'down' | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && FULL.has(code)) return 'full';
  if (typeof code === 'string' && DOWN.has(code)) return 'down';
  if (typeof message === 'string' && DOWN_MESSAGES.test(message)) return 'down';
  return null;
}

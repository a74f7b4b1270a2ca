/** Error codes the app reads from a failed call's `{ code, message }`. */
export const ErrorCode = {
  INVALID_LOGIN: 101,
  NOT_ALLOWED: 119,
  INVALID_EMAIL: 125,
  FUNCTION_REFUSED: 141,
  USERNAME_TAKEN: 202,
  EMAIL_TAKEN: 203,
  NO_USER_FOR_EMAIL: 205,
  INVALID_SESSION: 209,
  BAD_REQUEST: 400,
  WRONG_APP_KEYS: 403,
  NOT_FOUND: 404,
  /** A request made under the same Idempotency-Key is still being handled: send it again in a moment. */
  IN_PROGRESS: 409,
  TOO_LARGE: 413,
  RATE_LIMITED: 429,
  INTERNAL: 500,
  /** The server cannot take the request now (busy, out of disk space, database unreachable): try again later. */
  UNAVAILABLE: 503,
} as const;

export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];

export interface ErrorReply {
  code: number;
  message: string;
}

export function isErrorReply(value: unknown): value is ErrorReply {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { code?: unknown }).code === 'number' &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

import { isErrorReply } from '@brelvo/contract';

/** No answer from the server at all (network down, server gone). */
export const CONNECTION_FAILED = 100;

/** A failed backend call: the server's `{ code, message }`, or a connection failure. */
export class BackendError extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
  }

  /** "Error: {code} {message}" is how screens show it; this is the short form. */
  override toString(): string {
    return `${this.code} ${this.message}`;
  }
}

export function errorFromReply(status: number, body: unknown): BackendError {
  if (isErrorReply(body)) return new BackendError(body.code, body.message);
  return new BackendError(status, `Request failed with status ${status}`);
}

export function isBackendError(value: unknown): value is BackendError {
  return value instanceof BackendError;
}

import { ErrorCode } from '@brelvo/contract';

/** A failure the client is meant to see as `{ code, message }` with this HTTP status. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: number;

  constructor(status: number, code: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

export const badRequest = (message: string) => new ApiError(400, ErrorCode.BAD_REQUEST, message);
export const notAllowed = (message: string) => new ApiError(403, ErrorCode.NOT_ALLOWED, message);
/** Its message is shown to the user as is. */
export const refused = (message: string) => new ApiError(400, ErrorCode.FUNCTION_REFUSED, message);
export const invalidSession = () => new ApiError(400, ErrorCode.INVALID_SESSION, 'Invalid session token');
export const notFound = (message: string) => new ApiError(404, ErrorCode.NOT_FOUND, message);
export const tooManyRequests = (message: string) => new ApiError(429, ErrorCode.RATE_LIMITED, message);

/*
 * Turns failures into `{ code, message }` replies. The handler set by `registerErrorHandler` goes
 * from the specific to the general: an ApiError as it stands, then validation failures, then
 * client errors by status, and last whatever remains, which is logged and answered 503 or 500 with
 * a fixed text. `frameworkError` answers with 4xx statuses only and shares `clientMessage` with
 * the handler.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCode } from '@brelvo/contract';
import { ApiError } from '../errors.js';
import { storeUnavailable } from '../store/errors.js';

/**
 * Names the field of the first validation failure: the pointer `/user/name` becomes `user.name`. A
 * property missing at the root has an empty pointer, so its name comes from `missingProperty`; for
 * one missing inside `user` the parent's path wins and the answer is `user`.
 */
function fieldOf(error: FastifyError): string {
  const first = error.validation?.[0];
  const path = first?.instancePath?.replace(/^\//, '').replace(/\//g, '.');
  const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
  return path || missing || '';
}

const UNAVAILABLE = {
  full: 'The server is out of storage space. Please try again later.',
  down: 'The server cannot reach its database just now. Please try again in a moment.',
};

/** The framework's own texts name it and its internals; the client gets plain ones. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The body is not valid JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Bad content length',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_BAD_URL: 'Bad address',
};

function clientMessage(error: FastifyError, status: number): string {
  if (error instanceof SyntaxError) return 'The body is not valid JSON';
  const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
  if (known) return known;
  // Framework codes without a text of their own get a general one, so their wording does not reach
  // the client; 408 is told apart whatever the code.
  if (error.code?.startsWith('FST_') || status === 408) return status === 408 ? 'Request timed out' : 'Bad request';
  return error.message;
}

/** Errors the framework meets before a route runs (an address that does not decode). */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  // No status, or one outside 400 to 499, becomes 400.
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  void reply.status(status).send({ code: status === 400 ? ErrorCode.BAD_REQUEST : status, message: clientMessage(error, status) });
}

/** Every failure becomes `{ code, message }`; internals never leave the server. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send({ code: error.code, message: error.message });
    }
    if (error.validation) {
      const field = fieldOf(error);
      return reply
        .status(400)
        .send({ code: ErrorCode.BAD_REQUEST, message: field ? `Bad parameter "${field}"` : 'Bad parameters' });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.status(413).send({ code: ErrorCode.TOO_LARGE, message: 'Request body is too large' });
    if (status >= 400 && status < 500) return reply.status(status).send({ code: status, message: clientMessage(error, status) });
    // Logged before the reply is chosen, because the client sees only a fixed text and the cause
    // would otherwise be lost.
    request.log.error({ err: error }, 'request failed');
    const unavailable = storeUnavailable(error);
    if (unavailable) return reply.status(503).send({ code: ErrorCode.UNAVAILABLE, message: UNAVAILABLE[unavailable] });
    return reply.status(500).send({ code: ErrorCode.INTERNAL, message: 'Internal error' });
  });
}

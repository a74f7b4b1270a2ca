import type { FastifyError, FastifyInstance } from 'fastify';
import { ErrorCode } from '@brelvo/contract';
import { ApiError } from '../errors.js';
import { storeUnavailable } from '../store/errors.js';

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
    if (status >= 400 && status < 500) {
      const message = error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
        ? 'The body is not valid JSON'
        : error.message;
      return reply.status(status).send({ code: status, message });
    }
    request.log.error({ err: error }, 'request failed');
    const unavailable = storeUnavailable(error);
    if (unavailable) return reply.status(503).send({ code: ErrorCode.UNAVAILABLE, message: UNAVAILABLE[unavailable] });
    return reply.status(500).send({ code: ErrorCode.INTERNAL, message: 'Internal error' });
  });
}

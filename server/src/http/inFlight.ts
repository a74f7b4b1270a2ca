import type { FastifyInstance } from 'fastify';
import { ErrorCode } from '@brelvo/contract';

/**
 * A bounded queue in front of the handlers: past `maxInFlight` requests under way, a request is
 * answered 503 with Retry-After at once, so a flood makes some callers wait and try again
 * instead of making every caller time out.
 */
export function registerInFlightLimit(app: FastifyInstance): void {
  const { maxInFlight, retryAfterSeconds } = app.deps.settings;
  if (maxInFlight === 0) return;
  let inFlight = 0;

  app.addHook('onRequest', async (_request, reply) => {
    if (inFlight >= maxInFlight) {
      return reply
        .status(503)
        .header('retry-after', String(retryAfterSeconds))
        .send({ code: ErrorCode.UNAVAILABLE, message: 'The server is busy; try again shortly.' });
    }
    inFlight++;
    // 'close' comes once the answer is sent or the connection is gone, also for a request
    // whose client went away before its body arrived (no answer is sent for it)
    reply.raw.once('close', () => inFlight--);
  });
}

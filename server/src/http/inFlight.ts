import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCode } from '@brelvo/contract';

function busy(reply: FastifyReply, retryAfterSeconds: number, closing = false): FastifyReply {
  // a body left unread would keep the connection busy until it has all come: close it instead
  if (closing) void reply.header('connection', 'close');
  return reply
    .status(503)
    .header('retry-after', String(retryAfterSeconds))
    .send({ code: ErrorCode.UNAVAILABLE, message: 'The server is busy; try again shortly.' });
}

/** Routes whose handler reads the body itself, as it arrives (the upload form), mark it in their config. */
const streamsBody = (request: FastifyRequest) => request.routeOptions.config?.streamsBody === true;

/**
 * A bounded queue in front of the handlers: past `maxInFlight` requests under way, a request is
 * answered 503 with Retry-After at once, so a flood makes some callers wait and try again
 * instead of making every caller time out.
 *
 * A request counts once its body is in (the hook runs after the body is read): a client that
 * trickles its bodies in holds connections, never the handlers. Bodies a handler reads as they
 * arrive (uploads) count instead against a limit of their own, overall and per client address,
 * from the moment their headers are in, so slow uploads from one address take nothing from
 * anybody else.
 */
export function registerInFlightLimit(app: FastifyInstance): void {
  const { maxInFlight, retryAfterSeconds, uploads } = app.deps.settings;
  let inFlight = 0;
  let uploadsInFlight = 0;
  const uploadsPerClient = new Map<string, number>();

  app.addHook('onRequest', async (request, reply) => {
    if (!streamsBody(request)) return;
    const client = request.ip;
    const fromClient = uploadsPerClient.get(client) ?? 0;
    const full = uploads.maxInFlight > 0 && uploadsInFlight >= uploads.maxInFlight;
    if (full || (uploads.perClient > 0 && fromClient >= uploads.perClient)) return busy(reply, retryAfterSeconds, true);
    uploadsInFlight++;
    uploadsPerClient.set(client, fromClient + 1);
    // 'close' comes once the answer is sent or the connection is gone, also for a request
    // whose client went away before its body arrived (no answer is sent for it)
    reply.raw.once('close', () => {
      uploadsInFlight--;
      const left = (uploadsPerClient.get(client) ?? 1) - 1;
      if (left > 0) uploadsPerClient.set(client, left);
      else uploadsPerClient.delete(client);
    });
  });

  if (maxInFlight === 0) return;
  // a request handed on to the not-found handler (an app route the static files do not have)
  // passes the hook twice, and counts once
  const counted = new WeakSet<IncomingMessage>();
  app.addHook('preHandler', async (request, reply) => {
    if (streamsBody(request) || counted.has(request.raw)) return;
    if (inFlight >= maxInFlight) return busy(reply, retryAfterSeconds);
    inFlight++;
    counted.add(request.raw);
    reply.raw.once('close', () => inFlight--);
  });
}

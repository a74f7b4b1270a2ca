import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';

/** How often the body's pace is looked at. */
const STEP_MS = 5000;
/** How many of the last steps it is judged over: a network that stalls for a few seconds is no fault. */
const STEPS_JUDGED = 3;

/** True while bytes of the request may still come: headers are in, the body is not. */
function receiving(raw: IncomingMessage): boolean {
  return !raw.complete && !raw.destroyed && !raw.socket.destroyed;
}

/**
 * A body must keep coming at `minBytesPerSecond` at least, judged every few seconds over the
 * last fifteen from the moment the headers are in; a slower one is cut off (408, then the
 * connection closes), so a body trickled in a byte at a time holds a connection for seconds,
 * not for the whole request time. The bytes are read off the socket's count, without touching
 * the stream. While bytes wait unread on this side (a handler that reads slowly) the body is
 * not to blame, and the judging starts over.
 */
export function registerBodyRate(app: FastifyInstance): void {
  const { minBytesPerSecond } = app.deps.settings.uploads;
  if (minBytesPerSecond <= 0) return;
  const perPeriod = (minBytesPerSecond * STEP_MS * STEPS_JUDGED) / 1000;

  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    if (!receiving(raw) || !hasBody(raw)) return;
    const socket = raw.socket;
    // the socket's count at each of the last steps, oldest first
    let seen = [socket.bytesRead];
    const timer = setInterval(() => {
      if (!receiving(raw)) return clearInterval(timer);
      const now = socket.bytesRead;
      if (raw.readableLength > 0) {
        seen = [now];
        return;
      }
      seen.push(now);
      if (seen.length <= STEPS_JUDGED) return;
      seen.shift();
      if (now - seen[0] >= perPeriod) return;
      clearInterval(timer);
      request.log.info({ bytes: now }, 'request body too slow; cut off');
      if (!reply.sent && !reply.raw.headersSent) {
        void reply.header('connection', 'close').status(408).send({ code: 408, message: 'Request timed out' });
      }
      // what the client still sends cannot be read as the next request
      setImmediate(() => socket.destroy());
    }, STEP_MS);
    timer.unref();
    reply.raw.once('close', () => clearInterval(timer));
  });
}

function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  if (length !== undefined) return Number(length) > 0;
  return raw.headers['transfer-encoding'] !== undefined;
}

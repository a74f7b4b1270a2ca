import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';

/** The body's pace is judged over windows this long. */
export const BODY_RATE_WINDOW_MS = 5000;

/** True while bytes of the request may still come: headers are in, the body is not. */
function receiving(raw: IncomingMessage): boolean {
  return !raw.complete && !raw.destroyed && !raw.socket.destroyed;
}

/**
 * A body must keep coming at `minBytesPerSecond` at least, judged over each window from the
 * moment the headers are in; a slower one is cut off (408, then the connection closes), so a
 * body trickled in a byte at a time holds a connection for seconds, not for the whole request
 * time. The bytes are read off the socket's count, without touching the stream. While bytes
 * wait unread on this side (a handler that reads slowly) the body is not to blame, and the
 * window starts over.
 */
export function registerBodyRate(app: FastifyInstance): void {
  const { minBytesPerSecond } = app.deps.settings.uploads;
  if (minBytesPerSecond <= 0) return;
  const perWindow = (minBytesPerSecond * BODY_RATE_WINDOW_MS) / 1000;

  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    if (!receiving(raw) || !hasBody(raw)) return;
    const socket = raw.socket;
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (!receiving(raw)) return clearInterval(timer);
      const now = socket.bytesRead;
      const behind = now - seen < perWindow && raw.readableLength === 0;
      seen = now;
      if (!behind) return;
      clearInterval(timer);
      request.log.info({ bytes: now }, 'request body too slow; cut off');
      if (!reply.sent && !reply.raw.headersSent) {
        void reply.header('connection', 'close').status(408).send({ code: 408, message: 'Request timed out' });
      }
      // what the client still sends cannot be read as the next request
      setImmediate(() => socket.destroy());
    }, BODY_RATE_WINDOW_MS);
    timer.unref();
    reply.raw.once('close', () => clearInterval(timer));
  });
}

function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  if (length !== undefined) return Number(length) > 0;
  return raw.headers['transfer-encoding'] !== undefined;
}

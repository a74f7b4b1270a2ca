import http from 'node:http';
import type { Socket } from 'node:net';
import { ErrorCode } from '@brelvo/contract';

/** What Node's parser refused, before any route saw the request, as the status and the text the client gets. */
function answerFor(error: Error & { code?: string }): { status: number; message: string } {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: 'Request timed out' };
  if (error.code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: 'The address or the headers are too large' };
  return { status: 400, message: 'Bad request' };
}

/**
 * Requests Node cannot parse (malformed HTTP, headers or an address past the size limit, a
 * request past its time) get the same `{ code, message }` as every other failure, then the
 * connection closes: what follows on it cannot be trusted to start a request.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // a reset connection is gone already: there is nobody to answer
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = answerFor(error);
  const body = JSON.stringify({ code: status === 400 ? ErrorCode.BAD_REQUEST : status, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

import { Writable } from 'node:stream';
import { LogController, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.js';

/** Mail-link tokens travel in query strings; they stay out of the log. */
function logRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: request.url.replace(/([?&]token=)[^&]*/g, '$1…'),
    remoteAddress: request.ip,
  };
}

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** One readable line per log record: time, level, message and an error's first stack lines. */
export function readableLine(json: string): string {
  let record: { level?: number; time?: number; msg?: string; err?: { stack?: string; message?: string } };
  try {
    record = JSON.parse(json) as typeof record;
  } catch {
    return json;
  }
  const time = new Date(record.time ?? Date.now()).toISOString().slice(11, 19);
  const level = LEVELS[record.level ?? 30] ?? String(record.level);
  const error = record.err?.stack ? `\n${record.err.stack.split('\n').slice(0, 6).join('\n')}` : '';
  return `${time} ${level} ${record.msg ?? ''}${error}`;
}

/** Fastify's own "Server listening at …", once per address and worker: the start-up line says it once. */
export function isListeningNotice(json: string): boolean {
  try {
    const record = JSON.parse(json) as { msg?: unknown };
    return typeof record.msg === 'string' && record.msg.startsWith('Server listening at ');
  } catch {
    return false;
  }
}

function readableStream(): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() !== '' && !isListeningNotice(line)) process.stdout.write(`${readableLine(line)}\n`);
      }
      done();
    },
  });
}

/**
 * "json": pino's JSON lines, one per request too, for a log collector. "pretty": readable
 * lines for a terminal, start-up and warnings only (no line per request).
 */
export function loggerOptions(settings: Pick<Settings, 'logFormat'>): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (settings.logFormat === 'json') return { logger: { serializers: { req: logRequest } } };
  return { logger: { level: 'info', stream: readableStream() }, logController: new LogController({ disableRequestLogging: true }) };
}

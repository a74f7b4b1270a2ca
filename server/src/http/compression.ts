import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Replies smaller than this go uncompressed: below it, compressing costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;
/** Compressed replies kept for texts that many requests share (each about 20 KB of text). */
const KEPT_REPLIES = 64;

/**
 * The encoding to answer with: brotli, then gzip, each unless refused with `q=0`; a `*` stands
 * for both. Null when the client takes neither.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [rawName, ...options] = part.toLowerCase().split(';');
    const name = rawName.trim();
    if (name === '') continue;
    const q = options.map((o) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(o)).find((m) => m !== null);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isNaN(weight) ? 0 : weight);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return null;
}

const brotli = (quality: number) => (text: string) =>
  zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text) } });
const gzip = (level: number) => (text: string) => zlib.gzipSync(text, { level });

/**
 * One-shot calls, never a stream per reply (setting up a zlib stream costs more than compressing
 * a page). A reply made for one viewer is compressed fast; one that many requests share is
 * compressed harder, once, and its bytes kept.
 */
const ONE_VIEWER: Record<Encoding, (text: string) => Buffer> = { br: brotli(1), gzip: gzip(1) };
const SHARED: Record<Encoding, (text: string) => Buffer> = { br: brotli(5), gzip: gzip(6) };

/** Compressed bytes of shared reply texts, by the exact text: a changed page is another text. */
export class KeptCompression {
  private readonly kept: Record<Encoding, Map<string, Buffer>> = { br: new Map(), gzip: new Map() };

  constructor(private readonly max = KEPT_REPLIES) {}

  bytes(text: string, encoding: Encoding): Buffer {
    const map = this.kept[encoding];
    const found = map.get(text);
    if (found !== undefined) {
      // the newest use goes last: the least used one leaves first
      map.delete(text);
      map.set(text, found);
      return found;
    }
    const made = SHARED[encoding](text);
    map.set(text, made);
    if (map.size > this.max) map.delete(map.keys().next().value as string);
    return made;
  }
}

/**
 * Compresses a route's JSON replies in its own `onSend` hook (so the bytes go out as Fastify sends
 * any hook's buffer): when the client takes it and it is worth it, with the kept bytes for a reply
 * the route marked shared (the same text goes to many viewers).
 */
export class ReplyCompression {
  private readonly kept = new KeptCompression();
  private readonly shared = new WeakSet<FastifyRequest>();

  /** The reply to `request` is a text that many viewers get alike. */
  markShared(request: FastifyRequest): void {
    this.shared.add(request);
  }

  readonly onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    if (typeof payload !== 'string' || payload.length < COMPRESS_THRESHOLD) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    void reply.header('vary', 'accept-encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    void reply.header('content-encoding', encoding);
    return this.shared.has(request) ? this.kept.bytes(payload, encoding) : ONE_VIEWER[encoding](payload);
  };
}

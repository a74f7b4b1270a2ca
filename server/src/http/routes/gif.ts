/*
 * Answers GIF search, translate and picture requests from the bundled catalogue. Search and
 * translate pass each entry through `toResult` with the media base, and the media route renders a
 * picture when it is first asked for and keeps it in memory for later requests.
 */
import type { FastifyInstance } from 'fastify';
import { ErrorCode } from '@brelvo/contract';
import { findEntries, findEntry, toResult, type Kind } from '../../gif/search.js';
import { renderEntry } from '../../gif/render.js';
import { gifCatalogueBase } from '../../media/pictureAddress.js';

const MAX_LIMIT = 100;
/**
 * Holds promises rather than finished bytes, so requests that arrive during a rendering share it
 * instead of starting their own.
 */
const rendered = new Map<string, Promise<Buffer>>();

function meta(status = 200) {
  return { status, msg: 'OK', response_id: 'brelvo-local' };
}

/**
 * The GIF service's search and translate paths under `/gif`, answered from the bundled
 * catalogue, so a local install needs no outside service. Any API key is taken.
 */
export async function gifRoutes(app: FastifyInstance): Promise<void> {
  const mediaBase = () => `${gifCatalogueBase(app.deps.settings)}media/`;
  const kindOf = (raw: string): Kind | null => (raw === 'gifs' || raw === 'stickers' ? raw : null);

  app.get<{ Params: { kind: string }; Querystring: { q?: string; limit?: string; offset?: string } }>(
    '/gif/v1/:kind/search',
    async (request, reply) => {
      const kind = kindOf(request.params.kind);
      if (kind === null) return reply.status(404).send({ code: ErrorCode.NOT_FOUND, message: 'No such kind' });
      // A missing, zero or non-numeric limit becomes 25, while 500 is cut to 100 and -3 raised to
      // 1.
      const limit = Math.min(Math.max(Number(request.query.limit) || 25, 1), MAX_LIMIT);
      const offset = Math.max(Number(request.query.offset) || 0, 0);
      const found = findEntries(kind, String(request.query.q ?? ''));
      // With 30 matches, offset 25 and limit 25, the page has 5 entries while `total_count` stays
      // 30; an offset past the end gives an empty page.
      const page = found.slice(offset, offset + limit);
      return {
        data: page.map((entry) => toResult(entry, mediaBase())),
        pagination: { total_count: found.length, count: page.length, offset },
        meta: meta(),
      };
    },
  );

  app.get<{ Params: { kind: string }; Querystring: { s?: string } }>('/gif/v1/:kind/translate', async (request, reply) => {
    const kind = kindOf(request.params.kind);
    if (kind === null) return reply.status(404).send({ code: ErrorCode.NOT_FOUND, message: 'No such kind' });
    const [first] = findEntries(kind, String(request.query.s ?? ''));
    // Without a match `data` is an empty array and the status stays 200.
    return { data: first ? toResult(first, mediaBase()) : [], meta: meta() };
  });

  app.get<{ Params: { file: string } }>('/gif/media/:file', async (request, reply) => {
    // The name part cannot contain an underscore, so the suffix splits off in one way only:
    // `cat-1_still.gif` gives the name `cat-1` and a defined second group, `cat-1.gif` leaves that
    // group undefined.
    const match = /^([a-z0-9-]{1,40})(_still)?\.gif$/.exec(request.params.file);
    const entry = match ? findEntry(match[1]) : undefined;
    if (!match || !entry) return reply.status(404).send({ code: ErrorCode.NOT_FOUND, message: 'No such picture' });
    // The key is the whole file name, suffix included, so both renderings of one entry are kept
    // apart.
    const key = request.params.file;
    let bytes = rendered.get(key);
    if (!bytes) {
      bytes = renderEntry(entry, match[2] !== undefined);
      rendered.set(key, bytes);
    }
    return reply
      .header('content-type', 'image/gif')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(await bytes);
  });
}

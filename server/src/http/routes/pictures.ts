/*
 * Serves stored picture files over GET. The path is resolved by pictureFile, then the file's first
 * bytes decide both whether it is sent and under which content type, so the extension plays no
 * part in the type. An unresolved path, a file that won't open and an unrecognised type all get
 * the same 404.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { ErrorCode } from '@brelvo/contract';
import { pictureFile } from '../../media/store.js';
import { sniffType } from '../../media/sniff.js';

/** Stored pictures and their variants at `/pictures/{folder}/{name}.jpg`; nothing else is served. */
export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { '*': string } }>('/pictures/*', async (request, reply) => {
    const file = pictureFile(app.deps.settings, request.params['*']);
    const missing = () => reply.status(404).send({ code: ErrorCode.NOT_FOUND, message: 'No such picture' });
    if (file === null) return missing();
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(file, 'r');
    } catch {
      return missing();
    }
    // Zero-filled, so a file shorter than 16 bytes is sniffed with trailing zeros.
    const head = Buffer.alloc(16);
    let size: number;
    try {
      await handle.read(head, 0, head.length, 0);
      size = (await handle.stat()).size;
    } finally {
      // Closed even when reading fails, so no descriptor leaks.
      await handle.close();
    }
    const type = sniffType(head);
    if (type === null) return missing();
    return reply
      .header('content-type', type)
      .header('content-length', size)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(fs.createReadStream(file));
  });
}

import type { FastifyInstance } from 'fastify';
import type { Readable } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import { once } from 'node:events';
import multipart from '@fastify/multipart';
import { ErrorCode } from '@brelvo/contract';
import { acceptUpload, addField, UploadRefused } from '../../media/upload.js';
import { startBucketWorker } from '../../media/bucketVariants.js';

const codeOf = (status: number) =>
  status === 403 ? ErrorCode.NOT_ALLOWED : status === 404 ? ErrorCode.NOT_FOUND : ErrorCode.BAD_REQUEST;

/**
 * Reads and drops the rest of a refused or failed form before answering, so that a client still
 * sending gets the answer rather than a broken connection; a body that goes on too long is cut off.
 */
async function dropRest(raw: IncomingMessage, file: Readable | null): Promise<void> {
  if (file !== null && !file.destroyed) file.resume();
  else {
    // the form reader stopped with its file: read the body past it
    raw.unpipe();
    raw.resume();
  }
  if (raw.readableEnded) return;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    once(raw, 'end').catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, DRAIN_MS);
    }),
  ]);
  clearTimeout(timer);
}

const DRAIN_MS = 5000;

/** Fields a form may carry before its file; S3 forms are small. */
const FIELD_LIMITS = { fields: 12, fieldSize: 16 * 1024, parts: 14, files: 1 };

/**
 * The built-in store's upload address, `POST /storage/{bucket}`, taking S3's browser form. With
 * an S3 bucket set, uploads go there instead and this process makes their variants.
 */
export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app.deps;
  if (settings.pictures.s3) {
    const stop = startBucketWorker({ ...app.deps, log: app.log }, settings.pictures.s3.pollSeconds);
    app.addHook('onClose', async () => stop());
    return;
  }
  await app.register(multipart, {
    limits: { ...FIELD_LIMITS, fileSize: settings.pictures.maxBytes + 1 },
    isPartAFile: (name) => name?.toLowerCase() === 'file',
    // the upload's own cap answers an oversized file, after reading the form to its end
    throwFileSizeLimit: false,
  });

  app.post<{ Params: { bucket: string } }>('/storage/:bucket', { config: { streamsBody: true } }, async (request, reply) => {
    if (!request.isMultipart()) {
      return reply.status(400).send({ code: ErrorCode.BAD_REQUEST, message: 'Bucket POST must be of the enclosure-type multipart/form-data' });
    }
    const fields = new Map<string, string>();
    let file: Readable | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          file = part.file;
          await acceptUpload(app.deps, request.params.bucket, fields, part.file);
          // S3 ignores whatever follows the file
          return reply.status(204).send();
        }
        addField(fields, part.fieldname, String(part.value));
      }
    } catch (error) {
      if (error instanceof UploadRefused) {
        request.log.info({ upload: fields.get('key'), reason: error.message }, 'upload refused');
        await dropRest(request.raw, file);
        return reply
          .header('connection', 'close')
          .status(error.status)
          .send({ code: codeOf(error.status), message: error.message });
      }
      // our own failure (a full disk, say): the answer still reaches a client that is sending,
      // and the connection ends after it rather than wait for a body nobody reads
      await dropRest(request.raw, file);
      void reply.header('connection', 'close');
      throw error;
    }
    return reply.status(400).send({ code: ErrorCode.BAD_REQUEST, message: 'POST requires exactly one file upload per request.' });
  });
}

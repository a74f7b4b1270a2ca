import fs from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import type { Settings } from '../settings.js';
import { checkForm, signatureMatches } from './policy.js';
import { localSecret } from './signing.js';
import { isStoredName } from './names.js';
import { findPicture, markStored } from './pictureRows.js';
import { keepPicture } from './keep.js';
import { NotAPicture } from './prepare.js';
import { pictureStore, picturesDir } from './store.js';

/** Why the built-in store turned a form away: the HTTP status and a message in S3's words. */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Adds a form field under its lower-case name, as a bucket compares them: a name given twice in
 * any spelling is refused, so no check can read one copy while the write takes another.
 */
export function addField(fields: Map<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  if (fields.has(lower)) throw new UploadRefused(400, `The field ${name} is given twice`);
  fields.set(lower, value);
}

/** Passes at most `maxBytes` on and drops the rest, so the form is still read to its end. */
function capped(maxBytes: number): Transform & { exceeded: () => boolean } {
  let seen = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      done(null, seen > maxBytes ? undefined : chunk);
    },
  });
  return Object.assign(stream, { exceeded: () => seen > maxBytes });
}

/**
 * Checks a form's fields as a bucket would (key id, signature, policy with its expiry, key,
 * type and size), and only then reads the file, at most the policy's size, into the data
 * folder; the picture and its variants are kept when it is a real picture. `fields` holds the
 * form's fields by lower-case name (`addField`).
 */
export async function acceptUpload(
  deps: { db: Kysely<Database>; settings: Settings },
  bucket: string,
  fields: Map<string, string>,
  file: Readable,
  now = new Date(),
): Promise<string> {
  const { settings } = deps;
  if (bucket !== settings.pictures.localBucket) throw new UploadRefused(404, 'The specified bucket does not exist');
  const key = fields.get('key');
  const keyId = fields.get('awsaccesskeyid');
  const policy = fields.get('policy');
  const signature = fields.get('signature');
  if (key === undefined || keyId === undefined || policy === undefined || signature === undefined) {
    throw new UploadRefused(400, 'Bucket POST must contain the fields key, AWSAccessKeyId, policy and signature before the file');
  }
  if (keyId !== settings.pictures.localKeyId) throw new UploadRefused(403, 'The AWS Access Key Id you provided does not exist in our records.');
  if (!signatureMatches(policy, signature, localSecret(settings))) {
    throw new UploadRefused(403, 'The request signature we calculated does not match the signature you provided.');
  }
  const checked = checkForm(policy, fields, bucket, now);
  if ('refused' in checked) throw new UploadRefused(403, checked.refused);
  // the name written is the one the policy signed
  const signedKey = checked.key;
  // signed by us, yet checked again before it names a file
  const picture = isStoredName(signedKey) ? await findPicture(deps.db, signedKey) : undefined;
  if (picture === undefined) throw new UploadRefused(403, 'That picture name was not handed out');

  const incoming = path.join(picturesDir(settings), '.incoming');
  await fs.mkdir(incoming, { recursive: true });
  const temp = path.join(incoming, randomBytes(12).toString('hex'));
  try {
    const cap = capped(Math.min(checked.maxBytes, settings.pictures.maxBytes));
    await pipeline(file, cap, createWriteStream(temp));
    if (cap.exceeded()) throw new UploadRefused(400, 'Your proposed upload exceeds the maximum allowed size');
    const bytes = await fs.readFile(temp);
    if (bytes.length < checked.minBytes) throw new UploadRefused(400, 'Your proposed upload is smaller than the minimum allowed size');
    try {
      await keepPicture(pictureStore(settings), signedKey, bytes);
    } catch (error) {
      if (error instanceof NotAPicture) throw new UploadRefused(400, error.forUser);
      throw error;
    }
  } finally {
    await fs.rm(temp, { force: true });
  }
  await markStored(deps.db, signedKey);
  return signedKey;
}

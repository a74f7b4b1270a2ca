import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Settings } from '../settings.js';
import { encodePolicy, signPolicy, uploadPolicy } from './policy.js';

export interface SignedForm {
  awsKey: string;
  policy: string;
  signature: string;
  bucket: string;
  /** Address the form is posted to. */
  uploadURL: string;
}

const secrets = new Map<string, string>();

/**
 * The built-in store's signing secret: the setting, or a random one made on first use and
 * kept in the data folder, so every process of this install signs alike.
 */
export function localSecret(settings: Settings): string {
  if (settings.pictures.localSecret !== null) return settings.pictures.localSecret;
  const file = path.join(settings.dataDir, 'storage-secret');
  const known = secrets.get(file);
  if (known !== undefined) return known;
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  secrets.set(file, secret);
  return secret;
}

/** Bucket, key id and secret the forms are signed with: the S3 bucket's or the built-in store's. */
export function signingTarget(settings: Settings): { bucket: string; keyId: string; secret: string; uploadURL: string } {
  const { s3, localBucket, localKeyId } = settings.pictures;
  if (s3) return { bucket: s3.bucket, keyId: s3.accessKeyId, secret: s3.secretAccessKey, uploadURL: s3.uploadUrl };
  return {
    bucket: localBucket,
    keyId: localKeyId,
    secret: localSecret(settings),
    uploadURL: `${settings.publicUrl}/storage/${localBucket}`,
  };
}

/** A form that lets storage accept exactly this key, an image, within the size limit, for a few minutes. */
export function signUploadForm(settings: Settings, key: string, opts: { webApp?: boolean; now?: Date } = {}): SignedForm {
  const now = opts.now ?? new Date();
  const target = signingTarget(settings);
  const policy = encodePolicy(
    uploadPolicy({
      bucket: target.bucket,
      key,
      maxBytes: settings.pictures.maxBytes,
      expires: new Date(now.getTime() + settings.pictures.uploadMinutes * 60_000),
      withFilename: opts.webApp === true,
    }),
  );
  return {
    awsKey: target.keyId,
    policy,
    signature: signPolicy(policy, target.secret),
    bucket: target.bucket,
    uploadURL: target.uploadURL,
  };
}

/** Where pictures are stored and how uploads and copies are bounded. */
export interface PictureSettings {
  /** Largest picture an upload or a copy may bring, in bytes. */
  maxBytes: number;
  /** How long a signed upload form stays valid. */
  uploadMinutes: number;
  /** Time limit of one copy from a web address (`sideloadImage`), redirects included. */
  sideloadSeconds: number;
  /** Public base address of stored pictures, ending in "/"; null: the built-in store's or the bucket's. */
  pictureServer: string | null;
  /** Hosts whose picture addresses clients may save besides the picture server ("*.example.com" for subdomains). */
  gifHosts: string[];
  /** Bucket name of the built-in store's upload address `POST /storage/{bucket}`. */
  localBucket: string;
  /** Access key id of the built-in store's forms. */
  localKeyId: string;
  /** Signing secret of the built-in store; null: a random one kept in the data folder. */
  localSecret: string | null;
  /** Set when pictures live in an S3 bucket instead of the built-in store. */
  s3: S3Settings | null;
}

export interface S3Settings {
  /** Service address without a trailing slash, e.g. https://s3.eu-west-1.amazonaws.com. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Address the app posts the form to; the bucket's path-style address by default. */
  uploadUrl: string;
  /** How often each process looks for new uploads in the bucket to make their variants. */
  pollSeconds: number;
}

function value(env: NodeJS.ProcessEnv, key: string): string | null {
  const raw = env[key];
  return raw === undefined || raw.trim() === '' ? null : raw.trim();
}

function count(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = value(env, key);
  if (raw === null) return fallback;
  const parsed = Number(raw);
  if (!Number.isInteger(parsed) || parsed <= 0) throw new Error(`${key} must be a positive integer, got "${raw}"`);
  return parsed;
}

const withSlash = (address: string) => (address.endsWith('/') ? address : `${address}/`);

function loadS3(env: NodeJS.ProcessEnv): S3Settings | null {
  const keys = ['BRELVO_S3_ENDPOINT', 'BRELVO_S3_BUCKET', 'BRELVO_S3_REGION', 'BRELVO_S3_ACCESS_KEY_ID', 'BRELVO_S3_SECRET_ACCESS_KEY'];
  const given = keys.filter((key) => value(env, key) !== null);
  if (given.length === 0) return null;
  if (given.length !== keys.length) {
    throw new Error(`S3 pictures need all of ${keys.join(', ')}; missing ${keys.filter((k) => !given.includes(k)).join(', ')}`);
  }
  const endpoint = (value(env, 'BRELVO_S3_ENDPOINT') as string).replace(/\/+$/, '');
  const bucket = value(env, 'BRELVO_S3_BUCKET') as string;
  return {
    endpoint,
    bucket,
    region: value(env, 'BRELVO_S3_REGION') as string,
    accessKeyId: value(env, 'BRELVO_S3_ACCESS_KEY_ID') as string,
    secretAccessKey: value(env, 'BRELVO_S3_SECRET_ACCESS_KEY') as string,
    uploadUrl: value(env, 'BRELVO_S3_UPLOAD_URL') ?? `${endpoint}/${bucket}`,
    pollSeconds: count(env, 'BRELVO_S3_POLL_SECONDS', 15),
  };
}

export function loadPictureSettings(env: NodeJS.ProcessEnv): PictureSettings {
  const server = value(env, 'BRELVO_PICTURE_SERVER');
  return {
    maxBytes: count(env, 'BRELVO_PICTURE_MAX_BYTES', 10 * 1024 * 1024),
    uploadMinutes: count(env, 'BRELVO_UPLOAD_MINUTES', 10),
    sideloadSeconds: count(env, 'BRELVO_SIDELOAD_SECONDS', 10),
    pictureServer: server === null ? null : withSlash(server),
    gifHosts: (value(env, 'BRELVO_GIF_HOSTS') ?? '*.giphy.com')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
    localBucket: value(env, 'BRELVO_STORAGE_BUCKET') ?? 'brelvo-pictures',
    localKeyId: value(env, 'BRELVO_STORAGE_KEY_ID') ?? 'brelvo-local-store',
    localSecret: value(env, 'BRELVO_STORAGE_SECRET'),
    s3: loadS3(env),
  };
}

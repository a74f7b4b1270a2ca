import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const R = 8;
const P = 1;
/** Highest cost a stored hash may ask for, so a forged row cannot make the server allocate gigabytes. */
const MAX_N = 2 ** 20;

/** OWASP's scrypt minimum: N = 2^17, r = 8, p = 1. */
let cost = { N: 2 ** 17, concurrency: 4 };

/** Sets the cost of new hashes and how many hashes run at once (from the settings, at start). */
export function configurePasswordHashing(options: { scryptN: number; hashConcurrency: number }): void {
  cost = { N: options.scryptN, concurrency: Math.max(1, options.hashConcurrency) };
}

let running = 0;
const waiting: Array<() => void> = [];

/**
 * Each hash holds 128 × N × r bytes (128 MiB at N = 2^17) while it runs; a burst of logins
 * queues here instead of allocating that many times over.
 */
async function bounded<T>(work: () => Promise<T>): Promise<T> {
  if (running >= cost.concurrency) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

function derive(password: string, salt: Buffer, opts: ScryptOptions & { N: number; r: number }): Promise<Buffer> {
  const maxmem = 128 * opts.N * opts.r + 16 * 1024 * 1024;
  return bounded(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...opts, maxmem }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N: cost.N, r: R, p: P });
  return ['scrypt', cost.N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface StoredHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isInteger) || N < 2 || N > MAX_N || r < 1 || r > 32 || p < 1 || p > 16) return null;
  return { N, r, p, salt: Buffer.from(parts[4], 'base64'), hash: Buffer.from(parts[5], 'base64') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, { N: parsed.N, r: parsed.r, p: parsed.p });
  return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

/** True when the stored hash is weaker than new hashes are: redo it while the password is at hand. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  return !parsed || parsed.N < cost.N || parsed.r < R;
}

let dummy: { N: number; hash: Promise<string> } | null = null;

/** Spends the same time as a real check, so unknown names don't answer faster. */
export async function verifyNothing(password: string): Promise<false> {
  if (!dummy || dummy.N !== cost.N) dummy = { N: cost.N, hash: hashPassword('not-a-password') };
  await verifyPassword(password, await dummy.hash);
  return false;
}

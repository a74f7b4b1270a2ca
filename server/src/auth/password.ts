import { scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hash as argon2Hash, verify as argon2Verify, type Algorithm } from '@node-rs/argon2';

/** OWASP's first choice: argon2id with 19 MiB, two passes, one lane. */
export interface PasswordCost {
  memoryKiB: number;
  timeCost: number;
  /** Hashes computed at once; each holds `memoryKiB` while it runs. */
  concurrency: number;
}

const ARGON2ID = 2 as Algorithm.Argon2id;
const PARALLELISM = 1;

let cost: PasswordCost = { memoryKiB: 19 * 1024, timeCost: 2, concurrency: 4 };

/** Sets the cost of new hashes and how many hashes run at once (from the settings, at start). */
export function configurePasswordHashing(options: { argon2MemoryKiB: number; argon2TimeCost: number; hashConcurrency: number }): void {
  cost = { memoryKiB: options.argon2MemoryKiB, timeCost: options.argon2TimeCost, concurrency: Math.max(1, options.hashConcurrency) };
}

let running = 0;
const waiting: Array<() => void> = [];

/** A burst of logins queues here instead of holding that many hashes' memory at once. */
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

/** A PHC text: "$argon2id$v=19$m=…,t=…,p=1$salt$hash". */
export function hashPassword(password: string): Promise<string> {
  const options = { algorithm: ARGON2ID, memoryCost: cost.memoryKiB, timeCost: cost.timeCost, parallelism: PARALLELISM };
  return bounded(() => argon2Hash(password.normalize('NFC'), options));
}

interface Argon2Params {
  m: number;
  t: number;
  p: number;
}

function argon2Params(stored: string): Argon2Params | null {
  const match = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/.exec(stored);
  if (!match) return null;
  const [m, t, p] = match.slice(1, 4).map(Number);
  // a forged row must not make the server allocate gigabytes or spin for minutes
  return m <= 256 * 1024 && t <= 20 && p <= 8 ? { m, t, p } : null;
}

// Hashes made before argon2id: "scrypt$N$r$p$salt$hash", checked and then redone at the next login.
const SCRYPT_KEY_LENGTH = 64;

function scryptParams(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isInteger) || N < 2 || N > 2 ** 20 || r < 1 || r > 32 || p < 1 || p > 16) return null;
  return { N, r, p, salt: Buffer.from(parts[4], 'base64'), hash: Buffer.from(parts[5], 'base64') };
}

function scryptDerive(password: string, salt: Buffer, opts: ScryptOptions & { N: number; r: number }): Promise<Buffer> {
  const maxmem = 128 * opts.N * opts.r + 16 * 1024 * 1024;
  return bounded(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, SCRYPT_KEY_LENGTH, { ...opts, maxmem }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (argon2Params(stored)) {
    try {
      return await bounded(() => argon2Verify(stored, password.normalize('NFC')));
    } catch {
      return false;
    }
  }
  const legacy = scryptParams(stored);
  if (!legacy) return false;
  const key = await scryptDerive(password, legacy.salt, { N: legacy.N, r: legacy.r, p: legacy.p });
  return key.length === legacy.hash.length && timingSafeEqual(key, legacy.hash);
}

/** True when the stored hash is weaker than new hashes are: redo it while the password is at hand. */
export function needsRehash(stored: string): boolean {
  const params = argon2Params(stored);
  return !params || params.m < cost.memoryKiB || params.t < cost.timeCost;
}

let dummy: { key: string; hash: Promise<string> } | null = null;

/** Spends the same time as a real check, so unknown names don't answer faster. */
export async function verifyNothing(password: string): Promise<false> {
  const key = `${cost.memoryKiB}/${cost.timeCost}`;
  if (!dummy || dummy.key !== key) dummy = { key, hash: hashPassword('not-a-password') };
  await verifyPassword(password, await dummy.hash);
  return false;
}

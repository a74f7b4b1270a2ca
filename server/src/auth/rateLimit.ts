import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import type { Settings } from '../settings.js';
import { tooManyRequests } from '../errors.js';

let lastSweep = 0;

/**
 * Counts one attempt of `scope` by `subject` in the current window and refuses with 429 past `limit`.
 * The counters live in the store, so every server process on it shares them.
 */
export async function rateLimit(
  db: Kysely<Database>,
  settings: Settings,
  scope: string,
  subject: string,
  limit: number,
): Promise<void> {
  const wait = await countAttempt(db, settings, scope, subject, limit);
  if (wait !== null) {
    const minutes = Math.ceil(wait / 60_000);
    throw tooManyRequests(`Too many attempts. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`);
  }
}

/** Counts one attempt like `rateLimit`, answering false past the limit instead of refusing. */
export async function withinLimit(
  db: Kysely<Database>,
  settings: Settings,
  scope: string,
  subject: string,
  limit: number,
): Promise<boolean> {
  return (await countAttempt(db, settings, scope, subject, limit)) === null;
}

/** Milliseconds until the window ends when this attempt is past the limit, else null. */
async function countAttempt(
  db: Kysely<Database>,
  settings: Settings,
  scope: string,
  subject: string,
  limit: number,
): Promise<number | null> {
  if (!settings.rateLimits || limit <= 0) return null;
  const windowMs = Math.max(1, settings.rateLimit.windowSeconds) * 1000;
  const now = Date.now();
  const window = Math.floor(now / windowMs);
  const row = await db
    .insertInto('rate_limits')
    .values({ key: `${scope}|${subject}|${window}`, count: 1, expires_at: new Date((window + 1) * windowMs).toISOString() })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ count: eb('rate_limits.count', '+', 1) })))
    .returning('count')
    .executeTakeFirstOrThrow();
  if (now - lastSweep > 60_000) {
    lastSweep = now;
    await db.deleteFrom('rate_limits').where('expires_at', '<', new Date(now).toISOString()).execute();
  }
  return row.count > limit ? (window + 1) * windowMs - now : null;
}

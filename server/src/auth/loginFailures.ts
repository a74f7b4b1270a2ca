import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import type { RateLimitSettings } from '../settings.js';
import { tooManyRequests } from '../errors.js';

/**
 * Wrong passwords are counted per login name. Up to the limit nothing happens; past it each try
 * waits after the last failure, twice as long each time, but never longer than the cap, so a
 * stranger's guesses can only ever keep the owner out for a short while. Tries refused while
 * waiting are not failures and do not lengthen the wait.
 */
export function waitAfter(failures: number, limits: RateLimitSettings): number {
  if (limits.loginFailuresPerAddress <= 0 || failures < limits.loginFailuresPerAddress) return 0;
  return Math.min(limits.loginLockMaxSeconds, 2 ** (failures - limits.loginFailuresPerAddress));
}

function windowStart(limits: RateLimitSettings, now: number): string {
  return new Date(now - Math.max(1, limits.windowSeconds) * 1000).toISOString();
}

/** Refuses with 429 while the name must wait. */
export async function checkLoginWait(db: Kysely<Database>, address: string, limits: RateLimitSettings): Promise<void> {
  const now = Date.now();
  const row = await db
    .selectFrom('login_failures')
    .select(['failures', 'last_failure_at'])
    .where('address', '=', address)
    .where('last_failure_at', '>', windowStart(limits, now))
    .executeTakeFirst();
  if (!row) return;
  const until = Date.parse(row.last_failure_at) + waitAfter(row.failures, limits) * 1000;
  if (until > now) {
    const seconds = Math.ceil((until - now) / 1000);
    throw tooManyRequests(
      `Too many wrong passwords for this address. Please wait ${seconds} second${seconds === 1 ? '' : 's'} and try again.`,
    );
  }
}

/** One more failure; a run older than the window starts again at one. */
export async function recordLoginFailure(db: Kysely<Database>, address: string, limits: RateLimitSettings): Promise<void> {
  const now = Date.now();
  const at = new Date(now).toISOString();
  await db
    .insertInto('login_failures')
    .values({ address, failures: 1, last_failure_at: at })
    .onConflict((oc) =>
      oc.column('address').doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('login_failures.last_failure_at', '<=', windowStart(limits, now))
          .then(1)
          .else(eb('login_failures.failures', '+', 1))
          .end(),
        last_failure_at: at,
      })),
    )
    .execute();
}

export async function clearLoginFailures(db: Kysely<Database>, address: string): Promise<void> {
  await db.deleteFrom('login_failures').where('address', '=', address).execute();
}

export async function sweepLoginFailures(db: Kysely<Database>, limits: RateLimitSettings): Promise<void> {
  await db.deleteFrom('login_failures').where('last_failure_at', '<=', windowStart(limits, Date.now())).execute();
}

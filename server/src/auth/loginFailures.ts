import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import type { RateLimitSettings } from '../settings.js';
import { tooManyRequests } from '../errors.js';

/**
 * Wrong passwords are counted per login name and client address. Up to the limit nothing
 * happens; past it each try from that client waits after its last failure, twice as long each
 * time, but never longer than the cap. Another client's guesses never make the owner wait: only
 * past a much higher count for the name from every client together does the name wait for
 * everyone, within the same cap. Tries refused while waiting are not failures and do not
 * lengthen the wait.
 */
export function waitAfter(failures: number, threshold: number, limits: RateLimitSettings): number {
  if (threshold <= 0 || failures < threshold) return 0;
  return Math.min(limits.loginLockMaxSeconds, 2 ** Math.min(30, failures - threshold));
}

function windowStart(limits: RateLimitSettings, now: number): string {
  return new Date(now - Math.max(1, limits.windowSeconds) * 1000).toISOString();
}

interface FailureRun {
  failures: number;
  last_failure_at: string;
}

function waitUntil(run: FailureRun | undefined, threshold: number, limits: RateLimitSettings): number {
  return run ? Date.parse(run.last_failure_at) + waitAfter(run.failures, threshold, limits) * 1000 : 0;
}

/** Refuses with 429 while the name must wait for this client. */
export async function checkLoginWait(
  db: Kysely<Database>,
  address: string,
  client: string,
  limits: RateLimitSettings,
): Promise<void> {
  const now = Date.now();
  const since = windowStart(limits, now);
  const [fromClient, fromAll] = await Promise.all([
    db
      .selectFrom('login_client_failures')
      .select(['failures', 'last_failure_at'])
      .where('address', '=', address)
      .where('client', '=', client)
      .where('last_failure_at', '>', since)
      .executeTakeFirst(),
    db
      .selectFrom('login_failures')
      .select(['failures', 'last_failure_at'])
      .where('address', '=', address)
      .where('last_failure_at', '>', since)
      .executeTakeFirst(),
  ]);
  const until = Math.max(
    waitUntil(fromClient, limits.loginFailuresPerAddress, limits),
    waitUntil(fromAll, limits.loginFailuresPerAddressAllClients, limits),
  );
  if (until > now) {
    const seconds = Math.ceil((until - now) / 1000);
    throw tooManyRequests(
      `Too many wrong passwords for this address. Please wait ${seconds} second${seconds === 1 ? '' : 's'} and try again.`,
    );
  }
}

/** One more failure for the name from this client and from all; a run older than the window starts again at one. */
export async function recordLoginFailure(
  db: Kysely<Database>,
  address: string,
  client: string,
  limits: RateLimitSettings,
): Promise<void> {
  const now = Date.now();
  const at = new Date(now).toISOString();
  const since = windowStart(limits, now);
  await db
    .insertInto('login_client_failures')
    .values({ address, client, failures: 1, last_failure_at: at })
    .onConflict((oc) =>
      oc.columns(['address', 'client']).doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('login_client_failures.last_failure_at', '<=', since)
          .then(1)
          .else(eb('login_client_failures.failures', '+', 1))
          .end(),
        last_failure_at: at,
      })),
    )
    .execute();
  await db
    .insertInto('login_failures')
    .values({ address, failures: 1, last_failure_at: at })
    .onConflict((oc) =>
      oc.column('address').doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('login_failures.last_failure_at', '<=', since)
          .then(1)
          .else(eb('login_failures.failures', '+', 1))
          .end(),
        last_failure_at: at,
      })),
    )
    .execute();
}

/**
 * The right password ends this client's run. The count of all clients stays: it bounds the
 * guesses at the name, which the owner's login does not make fewer.
 */
export async function clearLoginFailures(db: Kysely<Database>, address: string, client: string): Promise<void> {
  await db.deleteFrom('login_client_failures').where('address', '=', address).where('client', '=', client).execute();
}

export async function sweepLoginFailures(db: Kysely<Database>, limits: RateLimitSettings): Promise<void> {
  const since = windowStart(limits, Date.now());
  await db.deleteFrom('login_client_failures').where('last_failure_at', '<=', since).execute();
  await db.deleteFrom('login_failures').where('last_failure_at', '<=', since).execute();
}

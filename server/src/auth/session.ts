import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import type { Store } from '../store/db.js';
import { KeptReads, keptAtVersion } from '../store/keptReads.js';
import type { SessionSettings } from '../settings.js';
import { nowIso } from '../store/time.js';
import { compiledOnce } from '../store/compiledOnce.js';

/** The user behind a request's session token. */
export interface SessionUser {
  id: string;
  username: string;
  isAnon: boolean;
  status: string | null;
  emailVerified: boolean;
}

/** How long a session lives without use, and at most. */
export interface SessionLifetime {
  idleMs: number;
  maxMs: number;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export function sessionLifetime(settings: SessionSettings, shortLived: boolean): SessionLifetime {
  return shortLived
    ? { idleMs: settings.anonIdleHours * HOUR, maxMs: settings.anonLifetimeHours * HOUR }
    : { idleMs: settings.idleDays * DAY, maxMs: settings.lifetimeDays * DAY };
}

const DEFAULT_LIFETIME: SessionLifetime = { idleMs: 30 * DAY, maxMs: 365 * DAY };

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** 256 random bits; only the hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export async function createSession(
  db: Kysely<Database>,
  userId: string,
  lifetime: SessionLifetime = DEFAULT_LIFETIME,
): Promise<string> {
  const token = newToken();
  const now = Date.now();
  const endsAt = new Date(now + lifetime.maxMs).toISOString();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(Math.min(now + lifetime.idleMs, now + lifetime.maxMs)).toISOString(),
      ends_at: endsAt,
    })
    .execute();
  return token;
}

// on every request: compiled once (the token is the key: one row at most)
const liveSession = compiledOnce(3, (db: Kysely<Database>, tokenHash: string, expiresAfter: string, endsAfter: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.username', 'users.status', 'users.email_verified', 'sessions.token_hash', 'sessions.expires_at', 'sessions.ends_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', expiresAfter)
    .where('sessions.ends_at', '>', endsAfter),
);

type SessionRow = Awaited<ReturnType<typeof liveSession>>[number];

/** Most sessions kept at once; beyond, they start afresh. */
const MAX_KEPT_SESSIONS = 50_000;

/**
 * Sessions as read while the store stays unchanged: an app asks several things at once, and the
 * lookup of its session is the same for each. Any commit (a new session, a logout, a suspension,
 * a moved idle end) starts afresh. Only live sessions are kept; their dates are checked anew.
 */
class KeptSessions extends KeptReads {
  readonly rows = this.map<SessionRow>(MAX_KEPT_SESSIONS);
}
const keptSessions = new WeakMap<Store, KeptSessions>();

async function sessionRow(store: Store, tokenHash: string, now: string, version: () => Promise<number | null>): Promise<SessionRow | undefined> {
  const at = await keptAtVersion(store, keptSessions, () => new KeptSessions(), version);
  const known = at?.kept.rows.get(tokenHash);
  if (known) return known.expires_at > now && known.ends_at > now ? known : undefined;
  const [row] = await liveSession(store.db, tokenHash, now, now);
  if (row && at?.kept.isAt(at.version)) at.kept.rows.set(tokenHash, row);
  return row;
}

/**
 * The user of a live session, or null for an unknown or expired token. Use moves the idle end
 * forward, written at most about once an hour per session so reads stay reads.
 */
export async function findSessionUser(
  store: Store,
  token: string,
  settings: { anonUsername: string; sessions: SessionSettings },
  version: () => Promise<number | null> = store.version,
): Promise<SessionUser | null> {
  const db = store.db;
  const now = Date.now();
  const row = await sessionRow(store, hashToken(token), new Date(now).toISOString(), version);
  if (!row) return null;
  const isAnon = row.username === settings.anonUsername;
  const { idleMs } = sessionLifetime(settings.sessions, isAnon || row.status === 'suspended');
  const step = Math.min(HOUR, idleMs / 10);
  const wanted = Math.min(now + idleMs, Date.parse(row.ends_at));
  if (wanted - Date.parse(row.expires_at) > step) {
    await db
      .updateTable('sessions')
      .set({ expires_at: new Date(wanted).toISOString() })
      .where('token_hash', '=', row.token_hash)
      .execute();
  }
  return {
    id: row.id,
    username: row.username,
    isAnon,
    status: row.status,
    emailVerified: row.email_verified === 1,
  };
}

/** Drops sessions past their end; returns how many went. */
export async function sweepExpiredSessions(db: Kysely<Database>): Promise<number> {
  const now = nowIso();
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('ends_at', '<=', now)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function deleteSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of a user except, optionally, the one in use. */
export async function deleteUserSessions(db: Kysely<Database>, userId: string, keepToken?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepToken !== undefined) query = query.where('token_hash', '!=', hashToken(keepToken));
  await query.execute();
}

import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMAIL_PLACEHOLDER_DEFAULT } from '@brelvo/contract';
import { loadPictureSettings, type PictureSettings } from './pictureSettings.js';

/** Every knob of the server; each comes from the environment with a local default. */
export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the data folder (SQLite file, outbox, pictures). */
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when unset. */
  databaseUrl: string | null;
  appId: string;
  jsKey: string;
  anonUsername: string;
  anonPassword: string;
  /** Base address put into mail links, without a trailing slash. */
  publicUrl: string;
  seedDemo: boolean;
  /** Password of the seeded demo users; null makes a random one at the seeding start. */
  demoPassword: string | null;
  rateLimits: boolean;
  rateLimit: RateLimitSettings;
  /** Limits on writes, per cloud function or `manageObject` type (see http/writeLimits.ts). */
  writeLimits: WriteLimitSettings;
  sessions: SessionSettings;
  passwords: PasswordSettings;
  timeouts: TimeoutSettings;
  /** Origins besides the server itself that the app's pages may load pictures from. */
  imageHosts: string[];
  /** Origins besides the server itself that the app may call (the GIF service's API, a picture bucket). */
  connectHosts: string[];
  smtpUrl: string | null;
  mailFrom: string;
  supportEmail: string;
  /** Address the app saves to ask for a fresh verification mail (never stored). */
  emailPlaceholder: string;
  emailTokenHours: number;
  publicNameLength: number;
  bodyLimit: number;
  /** Most addressees one private post may have. */
  maxRecipients: number;
  moderation: ModerationSettings;
  /**
   * Which proxies may name the client in X-Forwarded-For: false (none), a hop count, or
   * addresses / CIDR ranges of the proxies.
   */
  trustProxy: false | number | string[];
  /** Folder of the built app served at `/`. */
  appDist: string;
  /** Worker processes sharing the store (the machine's cores unless set). */
  workers: number;
  /** "pretty": readable start-up lines and warnings; "json": one JSON line per request too. */
  logFormat: 'pretty' | 'json';
  /** Requests one worker handles at once; past it the answer is 503 with Retry-After. */
  maxInFlight: number;
  /** Seconds a client is told to wait after a 503. */
  retryAfterSeconds: number;
  uploads: UploadLimitSettings;
  /** How long a SQLite writer waits for another process's lock. */
  sqliteBusyTimeoutMs: number;
  /** Reads shared between requests (sessions, pages, posts, authors) are kept; off, every request reads the store. */
  keptReads: boolean;
  /** PostgreSQL connections of all workers together. */
  pgConnections: number;
  /** Longest wait for a PostgreSQL connection (a new one, or a free one of the pool); 0: no limit. */
  pgConnectTimeoutMs: number;
  /** Longest run of one PostgreSQL statement, and (a second more) the wait for its answer; 0: no limit. */
  pgStatementTimeoutMs: number;
  pictures: PictureSettings;
  push: PushSettings;
}

export interface PushSettings {
  /** Path of a Google service-account JSON file: push goes through FCM; the log otherwise. */
  fcmCredentials: string | null;
  /** Base address of the FCM HTTP v1 API. */
  fcmEndpoint: string;
  /** How often a process looks for push messages to send. */
  pollMs: number;
  /** A process sending a push renews its claim with every page; one not renewed this long is taken over. */
  claimStaleMs: number;
  /** How often the scheduled jobs look for a slot that is due. */
  jobsTickMs: number;
  /** New-item records older than this many days are removed by a daily job. */
  newItemDays: number;
  /** UTC hour at which each day's Question of the Day is published. */
  qotdHour: number;
  /** Missed hourly notifications younger than this are still sent after a restart. */
  catchUpHours: number;
  /** Public name of the account that publishes the Question of the Day. */
  systemName: string;
}

export interface ModerationSettings {
  /** Distinct users whose flags take a post or comment out of the lists. */
  hideAfterFlaggers: number;
  /** Distinct users flagging an account's signed posts and comments that suspend it (never fewer than two). */
  suspendAfterFlags: number;
}

export interface RateLimitSettings {
  windowSeconds: number;
  loginPerIp: number;
  signUpPerIp: number;
  resetPerAddress: number;
  resetPerIp: number;
  /** Verification mails one user may have sent by changing their e-mail (or asking again). */
  verifyPerUser: number;
  /** Wrong passwords for one address from one client address before each further try from it waits. */
  loginFailuresPerAddress: number;
  /** Wrong passwords for one address from all clients together before every try for it waits. */
  loginFailuresPerAddressAllClients: number;
  /** Logins of the shared anonymous account from one client address (every app start makes one). */
  anonLoginPerIp: number;
  /** The longest wait an address's failures can impose. */
  loginLockMaxSeconds: number;
}

export interface WriteLimitSettings {
  /** Writes of one kind one account may make per window. */
  perAccount: number;
  /** Writes of one kind from one client address per window. */
  perIp: number;
  /** Feedback messages per account (the shared anonymous account is one account). */
  feedbackPerAccount: number;
  /** Posts per account. */
  postsPerAccount: number;
  /** Installations made or changed per client address. */
  installationsPerIp: number;
}

export interface SessionSettings {
  idleDays: number;
  lifetimeDays: number;
  /** The shared anonymous account gets a fresh session at every app start; they go sooner. */
  anonIdleHours: number;
  anonLifetimeHours: number;
}

export interface PasswordSettings {
  /** argon2id memory per hash; stored hashes of a lower cost are redone at the next login. */
  argon2MemoryKiB: number;
  /** argon2id passes. */
  argon2TimeCost: number;
  /** Hashes computed at once, so a burst of logins cannot take memory without bound. */
  hashConcurrency: number;
}

/** Bodies a handler reads as they arrive (picture uploads), and the pace of every body. */
export interface UploadLimitSettings {
  /** Such bodies one worker takes at once (0: no limit). */
  maxInFlight: number;
  /** Such bodies one worker takes at once from one client address (0: no limit). */
  perClient: number;
  /** Slowest pace of any request body, in bytes per second over a few seconds (0: any pace). */
  minBytesPerSecond: number;
}

export interface TimeoutSettings {
  /** Whole request, body included. */
  requestSeconds: number;
  /** Headers of a request. */
  headersSeconds: number;
  /** An idle kept-alive connection. */
  keepAliveSeconds: number;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function text(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value === '' ? fallback : value;
}

function optionalText(env: NodeJS.ProcessEnv, key: string): string | null {
  const value = env[key];
  return value === undefined || value === '' ? null : value;
}

function integer(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${key} must be a non-negative integer, got "${raw}"`);
  return value;
}

function hour(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const value = integer(env, key, fallback);
  if (value > 23) throw new Error(`${key} must be an hour from 0 to 23, got "${env[key] ?? ''}"`);
  return value;
}

function list(env: NodeJS.ProcessEnv, key: string, fallback: string[]): string[] {
  const raw = env[key];
  if (raw === undefined) return fallback;
  return raw.split(',').map((item) => item.trim()).filter(Boolean);
}

/** "0"/unset: none; a whole number: that many proxy hops; otherwise proxy addresses or CIDR ranges. */
function trustProxy(env: NodeJS.ProcessEnv): false | number | string[] {
  const raw = (env.BRELVO_TRUST_PROXY ?? '').trim();
  if (raw === '' || raw === '0' || raw.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  if (raw.toLowerCase() === 'true') throw new Error('BRELVO_TRUST_PROXY takes a hop count or proxy addresses, not "true"');
  return list(env, 'BRELVO_TRUST_PROXY', []);
}

function flag(env: NodeJS.ProcessEnv, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw.toLowerCase());
}

/** A relative DATA_DIR is taken from where npm was started (INIT_CWD), else the current folder. */
function resolveDataDir(env: NodeJS.ProcessEnv): string {
  const raw = env.DATA_DIR;
  if (raw === undefined || raw === '') return path.join(repoRoot, 'data');
  return path.resolve(env.INIT_CWD ?? process.cwd(), raw);
}

function logFormat(value: string): Settings['logFormat'] {
  if (value === 'pretty' || value === 'json') return value;
  throw new Error(`BRELVO_LOG_FORMAT must be "pretty" or "json", got "${value}"`);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = integer(env, 'PORT', 8080);
  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: resolveDataDir(env),
    databaseUrl: optionalText(env, 'DATABASE_URL'),
    // the local pair the app compiles in for its development environment
    appId: text(env, 'BRELVO_APP_ID', 'BrelvoAppIdLocal000000000000000000000001'),
    jsKey: text(env, 'BRELVO_JS_KEY', 'BrelvoJsKeyLocal000000000000000000000001'),
    anonUsername: 'ANON',
    anonPassword: text(env, 'BRELVO_ANON_PASSWORD', 'anon-password-change-me'),
    publicUrl: text(env, 'BRELVO_PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, ''),
    seedDemo: flag(env, 'BRELVO_SEED_DEMO', false),
    demoPassword: optionalText(env, 'BRELVO_DEMO_PASSWORD'),
    rateLimits: flag(env, 'BRELVO_RATE_LIMITS', true),
    rateLimit: {
      windowSeconds: integer(env, 'BRELVO_RATE_WINDOW_SECONDS', 900),
      loginPerIp: integer(env, 'BRELVO_RATE_LOGIN_PER_IP', 100),
      signUpPerIp: integer(env, 'BRELVO_RATE_SIGNUP_PER_IP', 20),
      resetPerAddress: integer(env, 'BRELVO_RATE_RESET_PER_ADDRESS', 5),
      resetPerIp: integer(env, 'BRELVO_RATE_RESET_PER_IP', 20),
      verifyPerUser: integer(env, 'BRELVO_RATE_VERIFY_PER_USER', 5),
      loginFailuresPerAddress: integer(env, 'BRELVO_RATE_LOGIN_FAILURES_PER_ADDRESS', 10),
      loginFailuresPerAddressAllClients: integer(env, 'BRELVO_RATE_LOGIN_FAILURES_ALL_CLIENTS', 200),
      anonLoginPerIp: integer(env, 'BRELVO_RATE_ANON_LOGIN_PER_IP', 10_000),
      loginLockMaxSeconds: integer(env, 'BRELVO_RATE_LOGIN_LOCK_MAX_SECONDS', 60),
    },
    writeLimits: {
      perAccount: integer(env, 'BRELVO_RATE_WRITES_PER_ACCOUNT', 300),
      perIp: integer(env, 'BRELVO_RATE_WRITES_PER_IP', 1000),
      feedbackPerAccount: integer(env, 'BRELVO_RATE_FEEDBACK_PER_ACCOUNT', 20),
      postsPerAccount: integer(env, 'BRELVO_RATE_POSTS_PER_ACCOUNT', 60),
      installationsPerIp: integer(env, 'BRELVO_RATE_INSTALLATIONS_PER_IP', 30),
    },
    sessions: {
      idleDays: integer(env, 'BRELVO_SESSION_IDLE_DAYS', 30),
      lifetimeDays: integer(env, 'BRELVO_SESSION_LIFETIME_DAYS', 365),
      anonIdleHours: integer(env, 'BRELVO_ANON_SESSION_IDLE_HOURS', 24),
      anonLifetimeHours: integer(env, 'BRELVO_ANON_SESSION_LIFETIME_HOURS', 7 * 24),
    },
    passwords: {
      argon2MemoryKiB: Math.max(1024, integer(env, 'BRELVO_ARGON2_MEMORY_KIB', 19 * 1024)),
      argon2TimeCost: Math.max(1, integer(env, 'BRELVO_ARGON2_TIME_COST', 2)),
      hashConcurrency: Math.max(1, integer(env, 'BRELVO_HASH_CONCURRENCY', 4)),
    },
    timeouts: {
      requestSeconds: integer(env, 'BRELVO_REQUEST_TIMEOUT_SECONDS', 60),
      headersSeconds: integer(env, 'BRELVO_HEADERS_TIMEOUT_SECONDS', 20),
      keepAliveSeconds: integer(env, 'BRELVO_KEEP_ALIVE_SECONDS', 10),
    },
    imageHosts: list(env, 'BRELVO_IMAGE_HOSTS', ['https://*.giphy.com']),
    connectHosts: list(env, 'BRELVO_CONNECT_HOSTS', ['https://api.giphy.com']),
    smtpUrl: optionalText(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM', 'Brelvo <no-reply@brelvo.local>'),
    supportEmail: text(env, 'BRELVO_SUPPORT_EMAIL', 'support@brelvo.local'),
    emailPlaceholder: text(env, 'BRELVO_EMAIL_PLACEHOLDER', EMAIL_PLACEHOLDER_DEFAULT).toLowerCase(),
    emailTokenHours: integer(env, 'BRELVO_EMAIL_TOKEN_HOURS', 48),
    publicNameLength: integer(env, 'BRELVO_PUBLIC_NAME_LENGTH', 16),
    bodyLimit: integer(env, 'BRELVO_BODY_LIMIT', 1024 * 1024),
    maxRecipients: integer(env, 'BRELVO_MAX_RECIPIENTS', 200),
    moderation: {
      hideAfterFlaggers: integer(env, 'BRELVO_FLAGS_TO_HIDE', 3),
      suspendAfterFlags: integer(env, 'BRELVO_FLAGS_TO_SUSPEND', 10),
    },
    trustProxy: trustProxy(env),
    appDist: path.resolve(text(env, 'BRELVO_APP_DIST', path.join(repoRoot, 'app/dist'))),
    pictures: loadPictureSettings(env),
    push: {
      fcmCredentials: optionalText(env, 'BRELVO_FCM_CREDENTIALS'),
      fcmEndpoint: text(env, 'BRELVO_FCM_ENDPOINT', 'https://fcm.googleapis.com'),
      pollMs: integer(env, 'BRELVO_PUSH_POLL_MS', 2000),
      claimStaleMs: integer(env, 'BRELVO_PUSH_CLAIM_STALE_MS', 30_000),
      jobsTickMs: integer(env, 'BRELVO_JOBS_TICK_MS', 30_000),
      newItemDays: integer(env, 'BRELVO_NEW_ITEM_DAYS', 30),
      qotdHour: hour(env, 'BRELVO_QOTD_HOUR', 0),
      catchUpHours: integer(env, 'BRELVO_PUSH_CATCH_UP_HOURS', 3),
      systemName: text(env, 'BRELVO_SYSTEM_NAME', 'Brelvo Team'),
    },
    workers: Math.max(1, integer(env, 'BRELVO_WORKERS', os.availableParallelism())),
    logFormat: logFormat(text(env, 'BRELVO_LOG_FORMAT', 'pretty')),
    maxInFlight: integer(env, 'BRELVO_MAX_IN_FLIGHT', 512),
    retryAfterSeconds: integer(env, 'BRELVO_RETRY_AFTER_SECONDS', 1),
    uploads: {
      maxInFlight: integer(env, 'BRELVO_MAX_UPLOADS_IN_FLIGHT', 64),
      perClient: integer(env, 'BRELVO_MAX_UPLOADS_PER_IP', 8),
      minBytesPerSecond: integer(env, 'BRELVO_BODY_MIN_BYTES_PER_SECOND', 1000),
    },
    sqliteBusyTimeoutMs: integer(env, 'BRELVO_SQLITE_BUSY_TIMEOUT_MS', 5000),
    keptReads: flag(env, 'BRELVO_KEPT_READS', true),
    pgConnections: integer(env, 'BRELVO_PG_CONNECTIONS', 80),
    pgConnectTimeoutMs: integer(env, 'BRELVO_PG_CONNECT_TIMEOUT_MS', 5000),
    pgStatementTimeoutMs: integer(env, 'BRELVO_PG_STATEMENT_TIMEOUT_MS', 10_000),
  };
}

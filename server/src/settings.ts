import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMAIL_PLACEHOLDER_DEFAULT } from '@brelvo/contract';
import { loadPictureSettings, type PictureSettings } from './media/settings.js';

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
  demoPassword: string;
  rateLimits: boolean;
  rateLimit: RateLimitSettings;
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
  trustProxy: boolean;
  /** Folder of the built app served at `/`. */
  appDist: string;
  pictures: PictureSettings;
}

export interface ModerationSettings {
  /** Distinct users whose flags take a post or comment out of the lists. */
  hideAfterFlaggers: number;
  /** Flags on all of an account's posts and comments together that suspend it. */
  suspendAfterFlags: number;
}

export interface RateLimitSettings {
  windowSeconds: number;
  loginPerAddress: number;
  loginPerIp: number;
  signUpPerIp: number;
  resetPerAddress: number;
  resetPerIp: number;
  /** Verification mails one user may have sent by changing their e-mail (or asking again). */
  verifyPerUser: number;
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
    demoPassword: text(env, 'BRELVO_DEMO_PASSWORD', 'demo-password-change-me'),
    rateLimits: flag(env, 'BRELVO_RATE_LIMITS', true),
    rateLimit: {
      windowSeconds: integer(env, 'BRELVO_RATE_WINDOW_SECONDS', 900),
      loginPerAddress: integer(env, 'BRELVO_RATE_LOGIN_PER_ADDRESS', 10),
      loginPerIp: integer(env, 'BRELVO_RATE_LOGIN_PER_IP', 100),
      signUpPerIp: integer(env, 'BRELVO_RATE_SIGNUP_PER_IP', 20),
      resetPerAddress: integer(env, 'BRELVO_RATE_RESET_PER_ADDRESS', 5),
      resetPerIp: integer(env, 'BRELVO_RATE_RESET_PER_IP', 20),
      verifyPerUser: integer(env, 'BRELVO_RATE_VERIFY_PER_USER', 5),
    },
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
    trustProxy: flag(env, 'BRELVO_TRUST_PROXY', false),
    appDist: path.resolve(text(env, 'BRELVO_APP_DIST', path.join(repoRoot, 'app/dist'))),
    pictures: loadPictureSettings(env),
  };
}

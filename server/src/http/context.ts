import type { Kysely } from 'kysely';
import type { Store, Versions } from '../store/db.js';
import type { Database } from '../store/schema.js';
import type { Settings } from '../settings.js';
import type { Mailer } from '../mail/mailer.js';
import type { SessionUser } from '../auth/session.js';

/** What every route works with. */
export interface AppDeps {
  store: Store;
  db: Kysely<Database>;
  settings: Settings;
  mail: Mailer;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
  }
  interface FastifyRequest {
    sessionUser: SessionUser | null;
    sessionToken: string | null;
    /** The store's version as this request sees it, shared by its session lookup and its kept reads. */
    storeVersion: (() => Promise<Versions | null>) | null;
  }
  interface FastifyContextConfig {
    /** Opened from a mail link in a browser: no app keys. */
    mailLink?: boolean;
    /** A stale session token is ignored rather than refused. */
    sessionOptional?: boolean;
    /** Served to a suspended account's session too (reading its own record, logging out). */
    suspendedAllowed?: boolean;
    /** The handler reads the body itself as it arrives (uploads): limited by the upload limits. */
    streamsBody?: boolean;
  }
}

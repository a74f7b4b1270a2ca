/*
 * Types that tie a function's name to its handler: parameters and result are looked up in the
 * contract by that name, and handlers share one context shape.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { FunctionName, FunctionParams, FunctionResult } from '@brelvo/contract';
import type { Store, Versions } from '../store/db.js';
import type { Database } from '../store/schema.js';
import type { Settings } from '../settings.js';
import type { Mailer } from '../mail/mailer.js';
import type { SessionUser } from '../auth/session.js';
import type { JsonText } from './jsonText.js';

export interface FunctionContext {
  store: Store;
  db: Kysely<Database>;
  /**
   * May be null, so handlers such as getLikes call requireUser first.
   */
  user: SessionUser | null;
  settings: Settings;
  mail: Mailer;
  log: FastifyBaseLogger;
  /** The store's version as this request sees it (asked once per request on PostgreSQL). */
  version?: () => Promise<Versions | null>;
}

export type Handler<N extends FunctionName> = (
  params: FunctionParams<N>,
  ctx: FunctionContext,
) => Promise<FunctionResult<N> | JsonText<FunctionResult<N>>>;

/**
 * Mapped per name, so a missing handler fails to compile.
 */
export type HandlerTable<N extends FunctionName> = { [K in N]: Handler<K> };

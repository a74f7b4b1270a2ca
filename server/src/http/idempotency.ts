import { createHash, randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { ErrorCode, Headers } from '@brelvo/contract';
import type { Database } from '../store/schema.js';
import type { IdempotencyKeyRow } from '../store/tables/idempotencyKeys.js';
import { ApiError } from '../errors.js';

/** How long a key answers with its first reply. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A claim whose write never committed is taken over after this long (past the longest request). */
const STALE_CLAIM_MS = 2 * 60 * 1000;
/** How long a repeat waits for the first request to finish before telling the client to come back. */
const WAIT_FOR_FIRST_MS = 10_000;
const POLL_MS = 50;
const SWEEP_EVERY_MS = 60_000;
const KEY_SHAPE = /^[\x21-\x7e]{1,200}$/;

type Db = Kysely<Database>;
type TransactionBuilder = ReturnType<Db['transaction']>;

/** The reply a write gives: an object sent as JSON, or JSON text already made. */
export type WireReply = object | string;

let lastSweep = 0;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function keyOf(request: FastifyRequest): string | null {
  const raw = request.headers[Headers.idempotencyKey];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (key === undefined || !KEY_SHAPE.test(key)) {
    throw new ApiError(400, ErrorCode.BAD_REQUEST, 'Bad header "Idempotency-Key"');
  }
  return key;
}

function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n`)
    .update(JSON.stringify(request.body ?? null))
    .digest('base64url');
}

/**
 * A store whose transactions first mark the claimed key as written, in the same transaction:
 * the write and the mark commit together or not at all. The mark is made once per request.
 */
function markingDb(db: Db, mark: (trx: Db) => Promise<boolean>, unmark: () => void): Db {
  const wrap = (builder: TransactionBuilder): TransactionBuilder =>
    new Proxy(builder, {
      get(target, prop) {
        if (prop === 'execute') {
          return async <T>(fn: (trx: Db) => Promise<T>) => {
            let markedHere = false;
            try {
              return await target.execute(async (trx) => {
                markedHere = await mark(trx);
                return fn(trx);
              });
            } catch (error) {
              // rolled back, the mark with it: the next transaction marks again
              if (markedHere) unmark();
              throw error;
            }
          };
        }
        const value: unknown = Reflect.get(target, prop, target);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const result: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
          return result && typeof result === 'object' && 'execute' in result ? wrap(result as TransactionBuilder) : result;
        };
      },
    });
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'transaction') return () => wrap(target.transaction());
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

function replyOf(error: unknown): { status: number; body: string } {
  if (error instanceof ApiError) return { status: error.status, body: JSON.stringify({ code: error.code, message: error.message }) };
  return { status: 500, body: JSON.stringify({ code: ErrorCode.INTERNAL, message: 'Internal error' }) };
}

/** Drops the keys whose day is over. */
export async function sweepIdempotencyKeys(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('expires_at', '<', now.toISOString()).execute();
}

async function sweep(db: Db): Promise<void> {
  const now = Date.now();
  if (now - lastSweep < SWEEP_EVERY_MS) return;
  lastSweep = now;
  await sweepIdempotencyKeys(db, new Date(now));
}

const findKey = (db: Db, userId: string, key: string) =>
  db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', userId).where('key', '=', key).executeTakeFirst();

/**
 * Takes the key for this attempt, or hands back the row of the attempt that has it and finished.
 * A repeat that arrives while the first attempt runs waits for it.
 */
async function claimOrFind(
  db: Db,
  userId: string,
  key: string,
  fingerprint: string,
  claim: string,
): Promise<IdempotencyKeyRow | 'claimed'> {
  const deadline = Date.now() + WAIT_FOR_FIRST_MS;
  for (;;) {
    const now = new Date();
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({
        user_id: userId,
        key,
        fingerprint,
        claim,
        claimed_at: now.toISOString(),
        written: 0,
        status: null,
        body: null,
        expires_at: new Date(now.getTime() + KEY_LIFETIME_MS).toISOString(),
      })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .returning('claim')
      .executeTakeFirst();
    if (inserted) return 'claimed';
    const row = await findKey(db, userId, key);
    if (!row) continue;
    if (row.expires_at < now.toISOString()) {
      // over a day old and not swept yet: the key is free again
      await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key).where('claim', '=', row.claim).execute();
      continue;
    }
    if (row.fingerprint !== fingerprint) {
      throw new ApiError(422, ErrorCode.BAD_REQUEST, 'This Idempotency-Key was already used for another request');
    }
    if (row.status !== null) return row;
    if (row.written === 0 && now.getTime() - Date.parse(row.claimed_at) > STALE_CLAIM_MS) {
      // the attempt that claimed it ended without writing (its process stopped): this one takes over
      const taken = await db
        .updateTable('idempotency_keys')
        .set({ claim, claimed_at: now.toISOString() })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('claim', '=', row.claim)
        .where('written', '=', 0)
        .executeTakeFirst();
      if (taken.numUpdatedRows > 0n) return 'claimed';
      continue;
    }
    if (Date.now() > deadline) {
      throw new ApiError(409, ErrorCode.IN_PROGRESS, 'This request is still being handled. Please try again in a moment.');
    }
    await sleep(POLL_MS);
  }
}

/**
 * Runs a write once per `Idempotency-Key` of its caller. The first request claims the key,
 * runs `write` with a store whose transactions mark the key written as part of the write, and
 * keeps its reply for a day; a repeat gets that reply without writing again. A write that failed
 * before anything was committed frees its key, so sending it again tries again. Requests without
 * a key, or without a session to scope it to, simply run.
 */
export async function idempotent(
  request: FastifyRequest,
  reply: FastifyReply,
  db: Db,
  write: (db: Db) => Promise<WireReply>,
): Promise<WireReply> {
  const key = keyOf(request);
  const user = request.sessionUser;
  if (key === null || user === null) return write(db);
  const fingerprint = fingerprintOf(request);
  const claim = randomUUID();
  await sweep(db);
  const found = await claimOrFind(db, user.id, key, fingerprint, claim);
  if (found !== 'claimed') {
    void reply.status(found.status ?? 200).type('application/json; charset=utf-8').header('idempotent-replayed', 'true');
    return found.body ?? '{}';
  }

  const ours = (q: Db) =>
    q.updateTable('idempotency_keys').where('user_id', '=', user.id).where('key', '=', key).where('claim', '=', claim);
  let marked = false;
  const mark = async (trx: Db): Promise<boolean> => {
    if (marked) return false;
    const result = await ours(trx).set({ written: 1 }).executeTakeFirst();
    // another attempt took the key over: this one must not write
    if (result.numUpdatedRows === 0n) {
      throw new ApiError(409, ErrorCode.IN_PROGRESS, 'This request is still being handled. Please try again in a moment.');
    }
    marked = true;
    return true;
  };

  let body: WireReply;
  try {
    body = await write(markingDb(db, mark, () => (marked = false)));
  } catch (error) {
    // the mark only counts once its transaction committed; a rolled-back one left written at 0
    const row = await findKey(db, user.id, key);
    if (row?.claim === claim && row.written === 1) {
      const failed = replyOf(error);
      await ours(db).set({ status: failed.status, body: failed.body }).execute();
    } else {
      await db.deleteFrom('idempotency_keys').where('user_id', '=', user.id).where('key', '=', key).where('claim', '=', claim).execute();
    }
    throw error;
  }
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  await ours(db).set({ written: 1, status: reply.statusCode, body: text }).execute();
  return body;
}

import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import { isoAfter } from '../store/time.js';
import { parseJson } from '../store/json.js';
import type { PushMessage, PushOutcome, PushSender, PushTarget } from './sender.js';
import type { FollowerAudience } from './outbox.js';
import { channelPage, followerPage, type DevicePage } from './audience.js';

/** Devices (channel rows) or followers (audience rows) read per batch handed to the sender. */
export const PAGE = 500;
/** A claim not renewed for this long belongs to a process that stopped midway; another may take it. */
export const DEFAULT_STALE_CLAIM_MS = 30_000;
/** Messages a process claims from the outbox at once. */
const OUTBOX_ROUND = 50;
/** Claimed messages sent side by side (each is a few round trips to the store). */
const ROW_PARALLEL = 8;
/** Claims a message may take (each a fresh start after a stopped process) before it is given up. */
const MAX_ATTEMPTS = 5;

export interface DeliveryLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

export interface DrainOptions {
  holder: string;
  log: DeliveryLog;
  now?: () => Date;
  /** How long a claim lives without being renewed. */
  staleClaimMs?: number;
  pageSize?: number;
  /** Ends the call after the message under way (the process is stopping). */
  signal?: AbortSignal;
}

interface ClaimedRow {
  id: string;
  channel: string;
  message: string;
  audience: string | null;
  cursor: string | null;
  claimed_at: string | null;
  attempts: number;
}

/** Removes the installations the provider no longer knows, only while they hold the refused token. */
async function dropUnregistered(db: Kysely<Database>, targets: PushTarget[], unregistered: string[]): Promise<void> {
  const gone = new Map(targets.map((t) => [t.installationId, t.token]));
  for (const id of unregistered) {
    // a device that registered again meanwhile keeps its new token
    await db.deleteFrom('installations').where('id', '=', id).where('device_token', '=', gone.get(id) ?? '').execute();
  }
}

/** Claims up to a round's messages in one statement: those unclaimed and those whose claim went stale. */
async function claimRound(db: Kysely<Database>, holder: string, claimedAt: string, stale: string): Promise<ClaimedRow[]> {
  const claimable = (eb: ExpressionBuilder<Database, 'push_outbox'>) =>
    eb.and([eb('sent_at', 'is', null), eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', stale)])]);
  const ids = await db.selectFrom('push_outbox').select('id').where(claimable).orderBy('created_at').limit(OUTBOX_ROUND).execute();
  if (ids.length === 0) return [];
  // the condition is checked again by the update: of several processes only one takes each row
  await db
    .updateTable('push_outbox')
    .set({ claimed_at: claimedAt, claimed_by: holder, attempts: sql<number>`attempts + 1` })
    .where('id', 'in', ids.map((r) => r.id))
    .where(claimable)
    .execute();
  return db
    .selectFrom('push_outbox')
    .select(['id', 'channel', 'message', 'audience', 'cursor', 'claimed_at', 'attempts'])
    .where('id', 'in', ids.map((r) => r.id))
    .where('claimed_by', '=', holder)
    .where('claimed_at', '=', claimedAt)
    .where('sent_at', 'is', null)
    .orderBy('created_at')
    .execute();
}

/**
 * Sends one claimed message page by page. Before each page is handed to the sender the row's
 * cursor is moved past it and the claim renewed, both only while this process still holds the
 * claim: a process that stops midway leaves the cursor after the last page it handed over, and
 * whoever takes the row next starts there, so no device gets the message twice. The last page
 * marks the row sent in the same statement. Answers whether this process finished it.
 */
async function deliverRow(db: Kysely<Database>, sender: PushSender, row: ClaimedRow, opts: DrainOptions, now: () => Date): Promise<boolean> {
  const message = parseJson<PushMessage>(row.message, { alert: '' });
  const audience = row.audience === null ? null : parseJson<FollowerAudience | null>(row.audience, null);
  const size = opts.pageSize ?? PAGE;
  const total: PushOutcome = { sent: 0, failed: 0, unregistered: [] };
  let claim = row.claimed_at ?? '';
  let cursor = row.cursor ?? '';
  for (;;) {
    const page: DevicePage = audience ? await followerPage(db, audience, cursor, size) : await channelPage(db, row.channel, cursor, size);
    const at = now().toISOString();
    const moved = await db
      .updateTable('push_outbox')
      .set(page.last ? { cursor: page.next, claimed_at: at, sent_at: at } : { cursor: page.next, claimed_at: at })
      .where('id', '=', row.id)
      .where('claimed_by', '=', opts.holder)
      .where('claimed_at', '=', claim)
      .where('sent_at', 'is', null)
      .executeTakeFirst();
    // another process took the row over: it goes on from the cursor
    if (Number(moved.numUpdatedRows) !== 1) return false;
    claim = at;
    cursor = page.next;
    if (page.targets.length > 0) {
      const outcome = await sender.send({ channel: row.channel, message, targets: page.targets });
      total.sent += outcome.sent;
      total.failed += outcome.failed;
      if (outcome.unregistered.length > 0) {
        await dropUnregistered(db, page.targets, outcome.unregistered);
        total.unregistered.push(...outcome.unregistered);
      }
    }
    if (page.last) break;
  }
  if (total.failed > 0 || total.unregistered.length > 0) {
    opts.log.info({ channel: row.channel, ...total, unregistered: total.unregistered.length }, 'push delivered with failures');
  }
  return true;
}

/**
 * Sends what the outbox holds, round after round until it is empty or `signal` is aborted, so a
 * queue of many messages goes out at once rather than a round per poll. Messages are claimed first, so several processes draining one store send each once,
 * and a process that stopped midway is taken over once its claim is stale. Returns how many
 * messages this call finished.
 */
export async function drainOutbox(db: Kysely<Database>, sender: PushSender, opts: DrainOptions): Promise<number> {
  const now = opts.now ?? (() => new Date());
  let sent = 0;
  while (!opts.signal?.aborted) {
    const at = now();
    const rows = await claimRound(db, opts.holder, at.toISOString(), isoAfter(-(opts.staleClaimMs ?? DEFAULT_STALE_CLAIM_MS), at));
    let next = 0;
    const worker = async () => {
      while (next < rows.length && !opts.signal?.aborted) {
        const row = rows[next++];
        if (row.attempts > MAX_ATTEMPTS) {
          opts.log.warn({ channel: row.channel }, 'push message given up after repeated failures');
          await db.updateTable('push_outbox').set({ sent_at: now().toISOString() }).where('id', '=', row.id).where('claimed_by', '=', opts.holder).execute();
          continue;
        }
        if (await deliverRow(db, sender, row, opts, now)) sent += 1;
      }
    };
    // the others finish their messages before a failure is reported
    const ended = await Promise.allSettled(Array.from({ length: Math.min(ROW_PARALLEL, rows.length) }, worker));
    // messages claimed and not begun (the process is stopping) go back at once, not after the claim goes stale
    const unstarted = rows.slice(next).map((r) => r.id);
    if (unstarted.length > 0) {
      await db
        .updateTable('push_outbox')
        .set({ claimed_at: null, claimed_by: null, attempts: sql<number>`attempts - 1` })
        .where('id', 'in', unstarted)
        .where('claimed_by', '=', opts.holder)
        .where('claimed_at', '=', at.toISOString())
        .where('sent_at', 'is', null)
        .execute();
    }
    const failed = ended.find((e): e is PromiseRejectedResult => e.status === 'rejected');
    if (failed) throw failed.reason;
    if (rows.length < OUTBOX_ROUND) break;
  }
  return sent;
}

/** Sent messages are kept a day for looking into problems, then removed. */
export async function pruneOutbox(db: Kysely<Database>, now: Date = new Date()): Promise<void> {
  await db.deleteFrom('push_outbox').where('sent_at', '<', isoAfter(-24 * 60 * 60_000, now)).execute();
}

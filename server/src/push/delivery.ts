import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import { isoAfter } from '../store/time.js';
import { parseJson } from '../store/json.js';
import type { PushMessage, PushOutcome, PushSender, PushTarget } from './sender.js';

/** Devices read per batch handed to the sender. */
const PAGE = 500;
/** A claim older than this belongs to a process that stopped midway; another may take it. */
const STALE_CLAIM_MS = 5 * 60_000;
/** Messages a process takes from the outbox per round. */
const OUTBOX_ROUND = 50;
const MAX_ATTEMPTS = 5;

export interface DeliveryLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

/** Sends one message to every device on the channel and removes the devices the provider dropped. */
export async function deliverToChannel(
  db: Kysely<Database>,
  sender: PushSender,
  channel: string,
  message: PushMessage,
): Promise<PushOutcome> {
  const total: PushOutcome = { sent: 0, failed: 0, unregistered: [] };
  let after = '';
  for (;;) {
    const rows = await db
      .selectFrom('installation_channels')
      .innerJoin('installations', 'installations.id', 'installation_channels.installation_id')
      .select(['installations.id', 'installations.device_token', 'installations.device_type'])
      .where('installation_channels.channel', '=', channel)
      .where('installations.device_token', 'is not', null)
      .where('installations.id', '>', after)
      .orderBy('installations.id')
      .limit(PAGE)
      .execute();
    if (rows.length === 0) break;
    after = rows[rows.length - 1].id;
    const targets: PushTarget[] = rows.map((r) => ({ installationId: r.id, token: r.device_token ?? '', deviceType: r.device_type }));
    const outcome = await sender.send({ channel, message, targets });
    total.sent += outcome.sent;
    total.failed += outcome.failed;
    if (outcome.unregistered.length > 0) {
      const gone = new Map(targets.map((t) => [t.installationId, t.token]));
      for (const id of outcome.unregistered) {
        // only while it still holds the token that was refused: a re-registered device stays
        await db.deleteFrom('installations').where('id', '=', id).where('device_token', '=', gone.get(id) ?? '').execute();
      }
      total.unregistered.push(...outcome.unregistered);
    }
    if (rows.length < PAGE) break;
  }
  return total;
}

/**
 * Sends what the outbox holds. Each message is claimed first (a conditional update), so several
 * processes draining one store send it once; a claim left by a stopped process is taken over
 * after a while. Returns how many messages this call sent.
 */
export async function drainOutbox(
  db: Kysely<Database>,
  sender: PushSender,
  opts: { holder: string; log: DeliveryLog; now?: () => Date },
): Promise<number> {
  const now = opts.now ?? (() => new Date());
  const stale = isoAfter(-STALE_CLAIM_MS, now());
  const pending = await db
    .selectFrom('push_outbox')
    .select(['id', 'channel', 'message', 'claimed_at', 'attempts'])
    .where('sent_at', 'is', null)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', stale)]))
    .orderBy('created_at')
    .limit(OUTBOX_ROUND)
    .execute();
  let sent = 0;
  for (const row of pending) {
    const claimedAt = now().toISOString();
    const claim = await db
      .updateTable('push_outbox')
      .set({ claimed_at: claimedAt, claimed_by: opts.holder, attempts: row.attempts + 1 })
      .where('id', '=', row.id)
      .where('sent_at', 'is', null)
      .where((eb) => (row.claimed_at === null ? eb('claimed_at', 'is', null) : eb('claimed_at', '=', row.claimed_at)))
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) !== 1) continue;
    if (row.attempts >= MAX_ATTEMPTS) {
      opts.log.warn({ channel: row.channel }, 'push message given up after repeated failures');
      await db.updateTable('push_outbox').set({ sent_at: now().toISOString() }).where('id', '=', row.id).execute();
      continue;
    }
    const message = parseJson<PushMessage>(row.message, { alert: '' });
    const outcome = await deliverToChannel(db, sender, row.channel, message);
    await db.updateTable('push_outbox').set({ sent_at: now().toISOString() }).where('id', '=', row.id).execute();
    if (outcome.failed > 0 || outcome.unregistered.length > 0) {
      opts.log.info({ channel: row.channel, ...outcome, unregistered: outcome.unregistered.length }, 'push delivered with failures');
    }
    sent += 1;
  }
  return sent;
}

/** Sent messages are kept a day for looking into problems, then removed. */
export async function pruneOutbox(db: Kysely<Database>, now: Date = new Date()): Promise<void> {
  await db.deleteFrom('push_outbox').where('sent_at', '<', isoAfter(-24 * 60 * 60_000, now)).execute();
}

import type { Kysely, Transaction } from 'kysely';
import { DEFAULT_CATEGORY, userChannel, type PushKind } from '@brelvo/contract';
import type { Database } from '../store/schema.js';
import { newId } from '../store/ids.js';
import { nowIso } from '../store/time.js';
import { parseJson, toJson } from '../store/json.js';
import type { PushMessage } from './sender.js';

type Db = Kysely<Database> | Transaction<Database>;

/** Queues one message for a channel; sent after the surrounding transaction commits. */
export async function queuePush(db: Db, channel: string, message: PushMessage, now: string = nowIso()): Promise<void> {
  await db
    .insertInto('push_outbox')
    .values({ id: newId(), created_at: now, channel, message: toJson(message), claimed_at: null, claimed_by: null, sent_at: null, attempts: 0 })
    .execute();
}

export interface UserPush {
  userId: string;
  kind: PushKind;
  category: string | null;
  message: PushMessage;
}

/** True unless the user turned this kind of notification off. */
export function wantsPush(pushNotifications: string | null, kind: PushKind): boolean {
  const choices = parseJson<unknown>(pushNotifications, null);
  if (typeof choices !== 'object' || choices === null || Array.isArray(choices)) return true;
  return (choices as Record<string, unknown>)[kind] !== false;
}

/** Rows per statement, well below either store's limit of bound parameters. */
const CHUNK = 500;

/** Queues each message on its user's own channel, for the users who want that kind. */
export async function queueUserPushes(db: Db, pushes: UserPush[]): Promise<void> {
  const now = nowIso();
  for (let i = 0; i < pushes.length; i += CHUNK) {
    const chunk = pushes.slice(i, i + CHUNK);
    const ids = [...new Set(chunk.map((p) => p.userId))];
    const rows = await db.selectFrom('users').select(['id', 'push_notifications']).where('id', 'in', ids).execute();
    const choices = new Map(rows.map((r) => [r.id, r.push_notifications]));
    const queued = chunk
      .filter((push) => choices.has(push.userId) && wantsPush(choices.get(push.userId) ?? null, push.kind))
      .map((push) => ({
        id: newId(),
        created_at: now,
        channel: userChannel(push.userId, push.category ?? DEFAULT_CATEGORY),
        message: toJson(push.message),
        claimed_at: null,
        claimed_by: null,
        sent_at: null,
        attempts: 0,
      }));
    if (queued.length > 0) await db.insertInto('push_outbox').values(queued).execute();
  }
}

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

/**
 * Everyone who follows `followersOf`, as they are when the message is sent: never the author, no
 * one on either side of a block with them, no one in `except`, only those who want `kind`, each on
 * their own channel of `category`.
 */
export interface FollowerAudience {
  followersOf: string;
  kind: PushKind;
  category: string | null;
  except?: string[];
}

/** The outbox's channel column of a follower push: a label for the log, never a subscribable channel. */
export const followersLabel = (authorId: string) => `followers_of_${authorId}`;

/**
 * Queues one message for all of an author's followers: a single row, however many they are; the
 * followers and their devices are read at send time (`push/audience.ts`).
 */
export async function queueFollowerPush(db: Db, audience: FollowerAudience, message: PushMessage, now: string = nowIso()): Promise<void> {
  await db
    .insertInto('push_outbox')
    .values({
      id: newId(),
      created_at: now,
      channel: followersLabel(audience.followersOf),
      message: toJson(message),
      audience: toJson(audience),
      claimed_at: null,
      claimed_by: null,
      sent_at: null,
      attempts: 0,
    })
    .execute();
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

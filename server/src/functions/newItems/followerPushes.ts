import type { Transaction } from 'kysely';
import type { PushKind } from '@brelvo/contract';
import type { Database } from '../../store/schema.js';
import { queueFollowerPush, queueUserPushes } from '../../push/outbox.js';

type Trx = Transaction<Database>;

/**
 * Gives null for a missing user and for an empty public name alike, so callers have one case to
 * handle.
 */
async function nameOf(trx: Trx, userId: string): Promise<string | null> {
  const row = await trx.selectFrom('users').select('public_name').where('id', '=', userId).executeTakeFirst();
  return row?.public_name || null;
}

/**
 * Pushes to the followers of `authorId` (never `except`, never across a block). Only for signed
 * actions: a follower must not learn who wrote something anonymously. One outbox row whatever the
 * number of followers: who they are is read when it is sent, so the write costs the same for
 * everyone and someone who unfollows or blocks before then hears nothing.
 */
export async function pushToFollowers(
  trx: Trx,
  event: { authorId: string; kind: PushKind; text: (name: string) => string; postId: string; category: string | null; except?: ReadonlySet<string> },
): Promise<void> {
  const name = await nameOf(trx, event.authorId);
  if (name === null) return;
  const except = event.except ? [...event.except].filter((id) => id !== event.authorId) : [];
  await queueFollowerPush(
    trx,
    { followersOf: event.authorId, kind: event.kind, category: event.category, ...(except.length > 0 ? { except } : {}) },
    { alert: event.text(name), data: { postId: event.postId } },
  );
}

/** Someone started following `followedId`. Call inside the follow's transaction. */
export async function pushNewFollow(trx: Trx, follow: { followerId: string; followedId: string; category?: string | null }): Promise<void> {
  const name = (await nameOf(trx, follow.followerId)) ?? 'Someone';
  await queueUserPushes(trx, [
    { userId: follow.followedId, kind: 'newFollow', category: follow.category ?? null, message: { alert: `${name} started following you`, data: { userId: follow.followerId } } },
  ]);
}

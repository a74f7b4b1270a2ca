/*
 * Creates and removes likes, moving the liked item's `like_count` in the same transaction as the
 * like row. Creation makes sure the caller can reach the item, answers an existing like if there
 * is one, and otherwise inserts and counts up. Deletion checks the owner and counts down only if
 * it removed the row. Two requests racing to like one item are settled by the unique violation,
 * after which the loser answers the winner's like.
 */
import { newId } from '../../store/ids.js';
import { nowIso } from '../../store/time.js';
import { isForeignKeyViolation, isUniqueViolation } from '../../store/errors.js';
import { notAllowed, notFound } from '../../errors.js';
import { likeToWire } from '../posts/wire.js';
import type { ObjectKind } from './kinds.js';
import { CATEGORY_KEYS, Properties } from './properties.js';
import { goneItem, itemTarget, resolveItem, targetColumns, type ItemTarget } from './items.js';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../store/schema.js';

const ALLOWED = ['Post__post', 'Comment__comment', ...CATEGORY_KEYS] as const;

/** Moves the liked item's `likeCount` by one, never below zero. */
async function countLike(trx: Transaction<Database>, target: ItemTarget, step: 1 | -1): Promise<void> {
  // Posts and comments both have `id` and `like_count`, so one query serves both tables.
  const table = target.kind === 'post' ? 'posts' : 'comments';
  let query = trx
    .updateTable(table)
    .set((eb) => ({ like_count: eb('like_count', step === 1 ? '+' : '-', 1) }))
    .where('id', '=', target.id);
  // At a count of 0 the condition matches no row, so the count stays 0 instead of becoming -1.
  if (step === -1) query = query.where('like_count', '>', 0);
  await query.execute();
}

/**
 * Runs on the plain connection, before the transaction or after it has failed, and matches the one
 * column that names the target.
 */
function existingLike(db: Kysely<Database>, userId: string, target: ItemTarget) {
  const query = db.selectFrom('likes').select(['id', 'created_at', 'post_id', 'comment_id']).where('user_id', '=', userId);
  return (target.kind === 'post' ? query.where('post_id', '=', target.id) : query.where('comment_id', '=', target.id)).executeTakeFirst();
}

/**
 * Likes of posts and comments, one per user and item (liking again answers the existing like).
 * The like and the item's `likeCount` change in one transaction.
 */
export const likeKind: ObjectKind = {
  async create(properties, user, ctx) {
    const props = new Properties(properties, ALLOWED);
    const target = itemTarget(props);
    // Called only for its 404; the resolved item is not used. Unlike flags, likes of one's own
    // items are accepted here, and `getNewLikeCount` leaves them out.
    await resolveItem(ctx.db, target, user);
    const before = await existingLike(ctx.db, user.id, target);
    if (before) return likeToWire(before);
    const row = {
      id: newId(),
      created_at: nowIso(),
      user_id: user.id,
      ...targetColumns(target),
      ...props.category(),
    };
    try {
      await ctx.db.transaction().execute(async (trx) => {
        await trx.insertInto('likes').values(row).execute();
        // Counting after the insert means a duplicate like fails before it reaches the count, and
        // a failure here takes the like back with it.
        await countLike(trx, target, 1);
      });
    } catch (error) {
      // the item was deleted since it was read: the answer it gets from now on
      if (isForeignKeyViolation(error)) throw goneItem(target);
      // Only a unique violation leads to a second lookup. Other errors leave `raced` undefined and
      // are thrown on.
      const raced = isUniqueViolation(error) ? await existingLike(ctx.db, user.id, target) : undefined;
      if (raced) return likeToWire(raced);
      throw error;
    }
    return likeToWire(row);
  },

  async delete(objectId, user, ctx) {
    const like = await ctx.db.selectFrom('likes').select(['user_id', 'post_id', 'comment_id']).where('id', '=', objectId).executeTakeFirst();
    if (!like) throw notFound('No such like');
    if (like.user_id !== user.id) throw notAllowed('Only its owner can remove this like');
    await ctx.db.transaction().execute(async (trx) => {
      const result = await trx.deleteFrom('likes').where('id', '=', objectId).where('user_id', '=', user.id).executeTakeFirst();
      // Only the request that really removed the like lowers the count.
      if (Number(result.numDeletedRows) !== 1) return;
      // The target comes from the like as read before the transaction, since the row itself is
      // already gone here.
      if (like.post_id) await countLike(trx, { kind: 'post', id: like.post_id }, -1);
      else if (like.comment_id) await countLike(trx, { kind: 'comment', id: like.comment_id }, -1);
    });
  },
};

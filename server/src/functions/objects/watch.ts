/*
 * Creates and deletes a user's watch on a post. A create first confirms the caller can reach the
 * post, then answers an existing watch or inserts a new one, and leaves it to the database's
 * constraints to settle what changes between those steps.
 */
import type { WatchObject } from '@brelvo/contract';
import { newId } from '../../store/ids.js';
import { nowIso } from '../../store/time.js';
import { isForeignKeyViolation, isUniqueViolation } from '../../store/errors.js';
import { notAllowed, notFound } from '../../errors.js';
import type { ObjectKind } from './kinds.js';
import { CATEGORY_KEYS, Properties } from './properties.js';
import { findReachablePost } from './reachable.js';
import type { WatchRow } from '../../store/tables/watches.js';

/**
 * The post may be named under either of the first two keys; create passes both to the pointer
 * lookup.
 */
const ALLOWED = ['postId', 'Post__post', ...CATEGORY_KEYS] as const;

export function watchToWire(row: Pick<WatchRow, 'id' | 'created_at' | 'user_id' | 'post_id'>): WatchObject {
  return {
    id: row.id,
    className: 'Watch',
    createdAt: row.created_at,
    createdBy: { id: row.user_id, className: '_User' },
    post: { id: row.post_id, className: 'Post' },
    postId: row.post_id,
  };
}

/** Following a post the user may act on. Following it again answers the existing watch. */
export const watchKind: ObjectKind = {
  async create(properties, user, ctx) {
    const props = new Properties(properties, ALLOWED);
    const postId = props.pointer('postId', 'Post__post');
    if (!(await findReachablePost(ctx.db, postId, user))) throw notFound('No such post');
    // Kept as a function because it runs twice: before the insert, and again after a unique
    // violation.
    const existing = () =>
      ctx.db
        .selectFrom('watches')
        .select(['id', 'created_at', 'user_id', 'post_id'])
        .where('user_id', '=', user.id)
        .where('post_id', '=', postId)
        .executeTakeFirst();
    const before = await existing();
    if (before) return watchToWire(before);
    // Also holds the category columns, which watchToWire leaves out of the answer.
    const row = { id: newId(), created_at: nowIso(), user_id: user.id, post_id: postId, ...props.category() };
    try {
      await ctx.db.insertInto('watches').values(row).execute();
    } catch (error) {
      // The post can vanish between the reachability check and the insert; the caller then gets
      // the same answer as for a post that was never there.
      if (isForeignKeyViolation(error)) throw notFound('No such post');
      // Two parallel creates can both find nothing above. The loser of the insert reads the
      // winner's row and answers with that, so both callers get the same watch id.
      const raced = isUniqueViolation(error) ? await existing() : undefined;
      if (raced) return watchToWire(raced);
      throw error;
    }
    return watchToWire(row);
  },

  // Needs ownership of the watch but not access to its post, so a watch can still be removed once
  // the post is no longer reachable.
  async delete(objectId, user, ctx) {
    const row = await ctx.db.selectFrom('watches').select('user_id').where('id', '=', objectId).executeTakeFirst();
    if (!row) throw notFound('No such watch');
    if (row.user_id !== user.id) throw notAllowed('Only its owner can remove this watch');
    await ctx.db.deleteFrom('watches').where('id', '=', objectId).execute();
  },
};

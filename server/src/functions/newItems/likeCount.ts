import type { Handler } from '../registry.js';
import { requireUser } from '../../auth/require.js';
import { isUniqueViolation } from '../../store/errors.js';
import { nowIso } from '../../store/time.js';
import { blockedIds } from '../posts/repository.js';

/**
 * Likes by others on the caller's posts and comments since the caller last asked (all of them on the first
 * call). The marker moves by compare-and-set, so two calls at once never count a like twice.
 */
export const getNewLikeCount: Handler<'getNewLikeCount'> = async (_params, ctx) => {
  const user = requireUser(ctx);
  if (user.isAnon) return 0;
  const now = nowIso();
  const marker = await ctx.db.selectFrom('like_checks').select('checked_at').where('user_id', '=', user.id).executeTakeFirst();
  if (marker) {
    const moved = await ctx.db
      .updateTable('like_checks')
      .set({ checked_at: now })
      .where('user_id', '=', user.id)
      .where('checked_at', '=', marker.checked_at)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return 0;
  } else {
    try {
      await ctx.db.insertInto('like_checks').values({ user_id: user.id, checked_at: now }).execute();
    } catch (error) {
      if (isUniqueViolation(error)) return 0;
      throw error;
    }
  }
  const blocked = await blockedIds(ctx.db, user.id);
  const since = marker?.checked_at ?? '';
  let query = ctx.db
    .selectFrom('likes')
    .leftJoin('posts', 'posts.id', 'likes.post_id')
    .leftJoin('comments', 'comments.id', 'likes.comment_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where((eb) => eb.or([eb('posts.created_by', '=', user.id), eb('comments.created_by', '=', user.id)]))
    .where('likes.user_id', '!=', user.id)
    .where('likes.created_at', '>', since)
    .where('likes.created_at', '<=', now);
  if (blocked.length > 0) query = query.where('likes.user_id', 'not in', blocked);
  const row = await query.executeTakeFirst();
  return Number(row?.n ?? 0);
};

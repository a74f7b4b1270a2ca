/*
 * Looks up the caller's own flag and watch for one post or comment. Watches are stored by post, so
 * a comment is first resolved to its post; both reads then run side by side, and whatever is found
 * goes out in wire form.
 */
import type { MoreItemStats } from '@brelvo/contract';
import type { Handler } from '../registry.js';
import { requireUser } from '../../auth/require.js';
import { flagToWire } from '../objects/flag.js';
import { watchToWire } from '../objects/watch.js';

/** The caller's own flag of the item and watch of its post; nothing about anyone else. */
export const getMoreItemStats2: Handler<'getMoreItemStats2'> = async (params, ctx) => {
  const user = requireUser(ctx);
  const stats: MoreItemStats = {};
  if (user.isAnon) return stats;
  // Not run yet: Kysely builders are immutable, so the post or comment condition added below
  // yields a new query.
  const flags = ctx.db.selectFrom('flags').select(['id', 'created_at', 'user_id', 'post_id', 'comment_id']).where('user_id', '=', user.id);
  let postId: string | undefined = params.objectId;
  if (params.objectType === 'Comment') {
    const comment = await ctx.db.selectFrom('comments').select('post_id').where('id', '=', params.objectId).executeTakeFirst();
    // An unknown comment leaves postId undefined, and the watch lookup is then skipped.
    postId = comment?.post_id;
  }
  const [flag, watch] = await Promise.all([
    (params.objectType === 'Post' ? flags.where('post_id', '=', params.objectId) : flags.where('comment_id', '=', params.objectId)).executeTakeFirst(),
    postId === undefined
      ? Promise.resolve(undefined)
      : ctx.db
          .selectFrom('watches')
          .select(['id', 'created_at', 'user_id', 'post_id'])
          .where('user_id', '=', user.id)
          .where('post_id', '=', postId)
          .executeTakeFirst(),
  ]);
  if (flag) stats.flag = flagToWire(flag);
  if (watch) stats.watch = watchToWire(watch);
  return stats;
};

import type { LikerEntry } from '@brelvo/contract';
import type { Handler } from '../registry.js';
import { requireUser } from '../../auth/require.js';
import { likeToWire } from '../posts/wire.js';
import { blockedIds } from '../posts/repository.js';
import { resolveItem } from '../objects/items.js';

/** Most likers one list answers. */
const MAX_LIKERS = 1000;

/** The caller's likes among the given posts and comments. */
export const getLikes: Handler<'getLikes'> = async (params, ctx) => {
  const user = requireUser(ctx);
  const ids = [...new Set(params.postIds)];
  if (user.isAnon || ids.length === 0) return [];
  const rows = await ctx.db
    .selectFrom('likes')
    .select(['id', 'created_at', 'post_id', 'comment_id'])
    .where('user_id', '=', user.id)
    .where((eb) => eb.or([eb('post_id', 'in', ids), eb('comment_id', 'in', ids)]))
    .execute();
  return rows.map(likeToWire);
};

/**
 * Who liked a post or comment the caller may read, newest first. People in a block with the
 * caller are left out, and so is the author of an anonymous post, under it, for everyone else.
 */
export const getItemLikes: Handler<'getItemLikes'> = async (params, ctx) => {
  const user = requireUser(ctx);
  const target = { kind: params.className === 'Post' ? 'post' : 'comment', id: params.itemId } as const;
  const item = await resolveItem(ctx.db, target, user);
  const hidden = user.isAnon ? [] : await blockedIds(ctx.db, user.id);
  if (item.post.anon_created_by === 1 && item.post.created_by !== user.id) hidden.push(item.post.created_by);
  let query = ctx.db
    .selectFrom('likes')
    .innerJoin('users', 'users.id', 'likes.user_id')
    .select(['users.id', 'users.public_name', 'users.thumbnail_url'])
    .orderBy('likes.created_at', 'desc')
    .orderBy('likes.id', 'desc')
    .limit(MAX_LIKERS);
  query = target.kind === 'post' ? query.where('likes.post_id', '=', target.id) : query.where('likes.comment_id', '=', target.id);
  if (hidden.length > 0) query = query.where('likes.user_id', 'not in', hidden);
  const rows = await query.execute();
  return rows.map((r) => {
    const entry: LikerEntry = { userId: r.id };
    if (r.public_name) entry.publicName = r.public_name;
    if (r.thumbnail_url) entry.thumbnailURL = r.thumbnail_url;
    return entry;
  });
};

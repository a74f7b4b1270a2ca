/*
 * Serves one page of a post's comments: the caller and post are checked first, then the rows are
 * read, then what they refer to is fetched in parallel and turned into wire form.
 * `hidesCommentAuthor` rules both here and in `commentToWire`, so an author masked in a comment
 * isn't given away through `users`.
 */
import { COMMENTS_PAGE, type GetCommentsResult } from '@brelvo/contract';
import type { Handler } from '../registry.js';
import { requireUser } from '../../auth/require.js';
import { notFound } from '../../errors.js';
import { parseJson } from '../../store/json.js';
import { findReachablePost } from '../objects/reachable.js';
import { accountIdByUsername, blockedIds, summariesOf } from '../posts/repository.js';
import { likeToWire, summaryToWire } from '../posts/wire.js';
import { commentToWire, hidesCommentAuthor } from './wire.js';

/**
 * One page of a post's comments, oldest first, for anyone who may read the post. Comments taken
 * down by moderation and signed comments of people in a block with the viewer are left out.
 */
export const getComments: Handler<'getComments'> = async (params, ctx) => {
  const user = requireUser(ctx);
  const post = await findReachablePost(ctx.db, params.objectId, user);
  if (!post) throw notFound('No such post');
  const blocked = user.isAnon ? [] : await blockedIds(ctx.db, user.id);
  // Blocks are applied before offset and limit, so they don't leave holes in a page. Anonymous
  // comments of blocked people stay, as their absence would hint at the author. The id orders
  // comments of the same instant, which keeps page borders stable.
  const rows = await ctx.db
    .selectFrom('comments')
    .selectAll()
    .where('post_id', '=', post.id)
    .where('hidden', '=', 0)
    .where((eb) => (blocked.length === 0 ? eb.lit(true) : eb.or([eb('anon_created_by', '=', 1), eb('created_by', 'not in', blocked)])))
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .offset((params.page ?? 0) * COMMENTS_PAGE)
    .limit(COMMENTS_PAGE)
    .execute();

  const people = new Set(rows.filter((r) => !hidesCommentAuthor(r, user.id)).map((r) => r.created_by));
  if (post.post_type === 'private') for (const id of parseJson<string[]>(post.recipient_list, [])) people.add(id);
  const commentIds = rows.map((r) => r.id);
  // The shared account is looked up only when some author must be masked, and an empty page never
  // sends an empty `in` list.
  const [anonId, summaries, likes] = await Promise.all([
    rows.some((r) => hidesCommentAuthor(r, user.id)) ? accountIdByUsername(ctx.db, ctx.settings.anonUsername) : Promise.resolve(null),
    summariesOf(ctx.db, [...people]),
    user.isAnon || commentIds.length === 0
      ? Promise.resolve([])
      : ctx.db
          .selectFrom('likes')
          .select(['id', 'created_at', 'post_id', 'comment_id'])
          .where('user_id', '=', user.id)
          .where('comment_id', 'in', commentIds)
          .execute(),
  ]);
  const result: GetCommentsResult = {
    comments: rows.map((r) => commentToWire(r, user.id, anonId)),
    users: summaries.map(summaryToWire),
    likes: likes.map(likeToWire),
  };
  return result;
};

/*
 * Lists the public question posts a user has answered under their own name, together with those
 * answers. It reads the newest answers first, derives the distinct posts from them, and then keeps
 * only the answers whose post made the final list.
 */
import type { UserAnswers } from '@brelvo/contract';
import type { Handler } from '../registry.js';
import { requireUser } from '../../auth/require.js';
import { postToWire } from '../posts/wire.js';
import { commentToWire } from '../comments/wire.js';

/** Most questions one profile lists. */
const MAX_QUESTIONS = 50;

/** The Questions of the Day a user answered (newest first) and their answers to them. */
export const getUserAnswers: Handler<'getUserAnswers'> = async (params, ctx) => {
  const viewer = requireUser(ctx);
  const comments = await ctx.db
    .selectFrom('comments')
    .innerJoin('posts', 'posts.id', 'comments.post_id')
    .selectAll('comments')
    .where('comments.created_by', '=', params.userId)
    .where('comments.anon_created_by', '=', 0)
    .where('comments.hidden', '=', 0)
    .where('posts.post_sub_type', '=', 'qotd')
    .where('posts.post_type', '=', 'public')
    .where('posts.hidden', '=', 0)
    .orderBy('comments.created_at', 'desc')
    .limit(MAX_QUESTIONS * 10)
    .execute();
  // The query sorts newest first so that its limit of 500 drops the oldest answers; reversing then
  // returns them oldest first.
  comments.reverse();
  const postIds = [...new Set(comments.map((c) => c.post_id))];
  const posts =
    postIds.length === 0
      ? []
      : await ctx.db
          .selectFrom('posts')
          .selectAll()
          .where('id', 'in', postIds)
          .orderBy('start_date', 'desc')
          .orderBy('id', 'desc')
          .limit(MAX_QUESTIONS)
          .execute();
  // With answers to 60 questions, only the 50 posts with the latest start are returned, so answers
  // to the other 10 must go too.
  const kept = new Set(posts.map((p) => p.id));
  const result: UserAnswers = {
    posts: posts.map((p) => postToWire(p, viewer.id, null)),
    comments: comments.filter((c) => kept.has(c.post_id)).map((c) => commentToWire(c, viewer.id, null)),
  };
  return result;
};

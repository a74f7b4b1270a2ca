/*
 * Replaces the text of a post or comment that the caller wrote. Both branches check existence,
 * then authorship, then the text, and derive the hashtags again on the server. A comment needs a
 * single row update; a post also has rows in post_hashtags, so its changes share a transaction.
 * The reply carries the text as stored.
 */
import { MAX_COMMENT_BODY, MAX_POST_BODY, type UpdateItemBodyResult } from '@brelvo/contract';
import type { Handler } from '../registry.js';
import { requireRealUser } from '../../auth/require.js';
import { notAllowed, notFound, refused } from '../../errors.js';
import { nowIso } from '../../store/time.js';
import { toJson } from '../../store/json.js';
import { extractHashTags } from '../posts/hashtags.js';

/** The author's new text for a public post or a comment; the hashtags follow the text. */
export const updateItemBody: Handler<'updateItemBody'> = async (params, ctx) => {
  const user = requireRealUser(ctx);
  const now = nowIso();
  if (params.type === 'Comment') {
    const comment = await ctx.db.selectFrom('comments').select(['created_by', 'picture_url']).where('id', '=', params.id).executeTakeFirst();
    if (!comment) throw notFound('No such comment');
    if (comment.created_by !== user.id) throw notAllowed('Only its author can edit this comment');
    // Comments are stored trimmed, so the limit counts the trimmed text. Posts below keep their
    // outer spaces, and these count towards the limit.
    const body = params.body.trim();
    if (body.length > MAX_COMMENT_BODY) throw refused(`A comment can have at most ${MAX_COMMENT_BODY.toLocaleString('en-US')} characters.`);
    // Empty text is fine while a picture remains: the comment still shows something.
    if (body === '' && comment.picture_url === null) throw refused('You need to say something!');
    const tags = extractHashTags(body);
    await ctx.db
      .updateTable('comments')
      .set({ body, hash_tags: tags.length > 0 ? toJson(tags) : null, updated_at: now })
      .where('id', '=', params.id)
      .execute();
    return reply('Comment', params.id, body, tags);
  }

  // The whole row is read because its dates and author fields are copied into the new hashtag rows
  // below.
  const post = await ctx.db.selectFrom('posts').selectAll().where('id', '=', params.id).executeTakeFirst();
  if (!post) throw notFound('No such post');
  if (post.created_by !== user.id) throw notAllowed('Only its author can edit this post');
  if (post.post_type !== 'public') throw refused('Private posts cannot be edited.');
  const body = params.body;
  if (body.length > MAX_POST_BODY) throw refused(`Your post is too long: a post can have at most ${MAX_POST_BODY.toLocaleString('en-US')} characters.`);
  if (body.trim() === '' && post.picture_url === null) throw refused('Your post is empty.');
  const tags = extractHashTags(body);
  // One transaction, so a failure between the delete and the insert cannot leave the post with new
  // text and no hashtag rows.
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('posts')
      .set({ body, hash_tags: tags.length > 0 ? toJson(tags) : null, updated_at: now })
      .where('id', '=', post.id)
      .execute();
    // The hashtag lists read these rows: they follow the new text.
    await trx.deleteFrom('post_hashtags').where('post_id', '=', post.id).execute();
    // An insert needs at least one row; without tags, the delete above has already done the work.
    if (tags.length > 0) {
      await trx
        .insertInto('post_hashtags')
        .values(
          tags.map((tag) => ({
            post_id: post.id,
            tag,
            start_date: post.start_date,
            end_date: post.end_date,
            created_by: post.created_by,
            anon_created_by: post.anon_created_by,
          })),
        )
        .execute();
    }
  });
  return reply('Post', post.id, body, tags);
};

/**
 * Builds the answer for both branches; hashTags is left out, not sent as an empty list, when the
 * text has none.
 */
function reply(className: 'Post' | 'Comment', id: string, body: string, tags: string[]): UpdateItemBodyResult {
  const result: UpdateItemBodyResult = { id, className, body };
  if (tags.length > 0) result.hashTags = tags;
  return result;
}

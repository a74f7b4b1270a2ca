/*
 * Creates and deletes comments, keeping each post's `comment_count` in step with the rows.
 * Creation checks the properties, reads the post if the writer may reach it and builds the row.
 * One transaction then checks the picture, stores the comment with its count and records the new
 * items, so a failure in one step undoes them all. Deletion reads the comment joined to its post
 * to decide who may delete, then removes the row and lowers the count in one transaction.
 */
import { MAX_COMMENT_BODY } from '@brelvo/contract';
import type { Transaction } from 'kysely';
import type { Database } from '../../store/schema.js';
import type { CommentRow } from '../../store/tables/comments.js';
import type { PostRow } from '../../store/tables/posts.js';
import { newId } from '../../store/ids.js';
import { nowIso } from '../../store/time.js';
import { toJson } from '../../store/json.js';
import { notAllowed, notFound, refused } from '../../errors.js';
import { isForeignKeyViolation } from '../../store/errors.js';
import { extractHashTags } from '../posts/hashtags.js';
import { acceptPictureAddress } from '../../media/pictureAddress.js';
import { checkPictureUse } from '../../media/ownPictures.js';
import { commentToWire } from '../comments/wire.js';
import type { ObjectKind } from './kinds.js';
import { CATEGORY_KEYS, Properties } from './properties.js';
import { findReachablePost } from './reachable.js';
import { recordCommentItems } from '../newItems/record.js';

const ALLOWED = ['Post__post', 'body', 'hashTags', 'pictureURL', ...CATEGORY_KEYS] as const;

/**
 * Everything a new comment changes, in the caller's transaction: the comment row and its post's
 * `commentCount`. The post is the one the comment belongs to, as read for the checks.
 */
export async function storeComment(trx: Transaction<Database>, row: CommentRow, post: PostRow): Promise<void> {
  // The insert goes first: when the post is gone its foreign key fails here, whereas the update
  // below would just match no row and report nothing.
  await trx.insertInto('comments').values(row).execute();
  // The database adds the one, because `post.comment_count` was read before the transaction. Two
  // comments at once on a post with 4 end at 6; writing back the value read plus one would leave
  // 5.
  await trx
    .updateTable('posts')
    .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
    .where('id', '=', post.id)
    .execute();
}

/** Comments on posts the writer may read; deleted by their author or by the post's author. */
export const commentKind: ObjectKind = {
  async create(properties, user, ctx) {
    const props = new Properties(properties, ALLOWED);
    const postId = props.pointer('Post__post');
    // The wider bound leaves room for surrounding blanks; the real limit is tested on the trimmed
    // text in the next line.
    const body = (props.text('body', MAX_COMMENT_BODY * 2) ?? '').trim();
    if (body.length > MAX_COMMENT_BODY) throw refused(`A comment can have at most ${MAX_COMMENT_BODY.toLocaleString('en-US')} characters.`);
    // The result is dropped: the stored tags come from `extractHashTags(body)`, so a caller's list
    // never reaches the row.
    props.textList('hashTags', 1000, 1000);
    // An empty address becomes null here, so it counts as no picture in the check for an empty
    // comment below.
    const given = props.text('pictureURL', 2000) || null;
    const pictureURL = given === null ? null : acceptPictureAddress(ctx.settings, given, 'properties.pictureURL');
    // A picture alone is enough and is stored with an empty body. A body of blanks was trimmed to
    // nothing and needs a picture too.
    if (body === '' && pictureURL === null) throw refused('You need to say something!');
    const post = await findReachablePost(ctx.db, postId, user);
    if (!post) throw notFound('No such post');
    const now = nowIso();
    const tags = extractHashTags(body);
    const row: CommentRow = {
      id: newId(),
      created_at: now,
      updated_at: now,
      created_by: user.id,
      post_id: post.id,
      body,
      hash_tags: tags.length > 0 ? toJson(tags) : null,
      picture_url: pictureURL,
      like_count: 0,
      // The author of an anonymous post stays anonymous in its comments too.
      anon_created_by: post.anon_created_by === 1 && post.created_by === user.id ? 1 : 0,
      hidden: 0,
      ...props.category(),
    };
    try {
      await ctx.db.transaction().execute(async (trx) => {
        await checkPictureUse(trx, ctx.settings, pictureURL, { userId: user.id, anonymous: row.anon_created_by === 1 });
        await storeComment(trx, row, post);
        // The flag comes from the row, so the items hide the author exactly when the stored
        // comment does.
        await recordCommentItems(trx, { postId: post.id, actorId: user.id, anonymous: row.anon_created_by === 1 });
      });
    } catch (error) {
      // the post was deleted since it was read
      if (isForeignKeyViolation(error)) throw notFound('No such post');
      throw error;
    }
    return commentToWire(row, user.id, null);
  },

  async delete(objectId, user, ctx) {
    const found = await ctx.db
      .selectFrom('comments')
      .innerJoin('posts', 'posts.id', 'comments.post_id')
      .select(['comments.created_by as author', 'posts.created_by as postAuthor', 'posts.id as postId'])
      .where('comments.id', '=', objectId)
      .executeTakeFirst();
    if (!found) throw notFound('No such comment');
    // Either author may delete: with a comment by A under a post by B, both A and B pass and a
    // third user is refused.
    if (found.author !== user.id && found.postAuthor !== user.id) {
      throw notAllowed('Only its author or the author of the post can delete this comment');
    }
    await ctx.db.transaction().execute(async (trx) => {
      // its likes and flags go by cascade
      const result = await trx.deleteFrom('comments').where('id', '=', objectId).executeTakeFirst();
      // Of two deletes at once only one removes the row. The other stops here, so the count drops
      // by one and not by two.
      if (Number(result.numDeletedRows) !== 1) return;
      await trx
        .updateTable('posts')
        .set((eb) => ({ comment_count: eb('comment_count', '-', 1) }))
        .where('id', '=', found.postId)
        .where('comment_count', '>', 0)
        .execute();
    });
  },
};

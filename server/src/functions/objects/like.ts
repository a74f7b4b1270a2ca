import { newId } from '../../store/ids.js';
import { nowIso } from '../../store/time.js';
import { isUniqueViolation } from '../../store/errors.js';
import { notAllowed, notFound, refused } from '../../errors.js';
import { findReadablePost } from '../posts/visibility.js';
import { likeToWire } from '../posts/wire.js';
import type { ObjectKind } from './kinds.js';
import { CATEGORY_KEYS, Properties } from './properties.js';

const ALLOWED = ['Post__post', ...CATEGORY_KEYS] as const;

/** Likes of posts; the like and the post's `likeCount` change in one transaction. */
export const likeKind: ObjectKind = {
  async create(properties, user, ctx) {
    const props = new Properties(properties, ALLOWED);
    const postId = props.pointer('Post__post');
    const post = await findReadablePost(ctx.db, postId, user);
    if (!post) throw notFound('No such post');
    const row = { id: newId(), created_at: nowIso(), user_id: user.id, post_id: postId, comment_id: null, ...props.category() };
    try {
      await ctx.db.transaction().execute(async (trx) => {
        await trx.insertInto('likes').values(row).execute();
        await trx
          .updateTable('posts')
          .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
          .where('id', '=', postId)
          .execute();
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw refused('You already like this post.');
      throw error;
    }
    return likeToWire(row);
  },

  async delete(objectId, user, ctx) {
    const like = await ctx.db.selectFrom('likes').select(['user_id', 'post_id']).where('id', '=', objectId).executeTakeFirst();
    if (!like) throw notFound('No such like');
    if (like.user_id !== user.id) throw notAllowed('Only its owner can remove this like');
    await ctx.db.transaction().execute(async (trx) => {
      const result = await trx.deleteFrom('likes').where('id', '=', objectId).where('user_id', '=', user.id).executeTakeFirst();
      // Only the request that really removed the like lowers the count.
      if (Number(result.numDeletedRows) === 1 && like.post_id) {
        await trx
          .updateTable('posts')
          .set((eb) => ({ like_count: eb('like_count', '-', 1) }))
          .where('id', '=', like.post_id)
          .where('like_count', '>', 0)
          .execute();
      }
    });
  },
};

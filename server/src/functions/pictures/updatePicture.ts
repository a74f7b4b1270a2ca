/*
 * Sets a post's picture to one the caller has stored. The post must be the caller's, and the
 * picture must be owned by them and marked as stored; a name that was claimed but never filled is
 * refused.
 */
import type { Handler } from '../registry.js';
import { requireRealUser } from '../../auth/require.js';
import { notAllowed, notFound, refused } from '../../errors.js';
import { findPost } from '../posts/repository.js';
import { pictureAddressOf, storedNameOf } from '../../media/names.js';
import { findPicture } from '../../media/pictureRows.js';
import { checkPictureUse } from '../../media/ownPictures.js';
import { nowIso } from '../../store/time.js';

/** Attaches a stored picture of the caller's to the caller's post (after a copy from the web). */
export const updatePicture: Handler<'updatePicture'> = async (params, ctx) => {
  const user = requireRealUser(ctx);
  const post = await findPost(ctx.db, params.postId);
  if (!post) throw notFound('No such post');
  if (post.created_by !== user.id) throw notAllowed('Only the author can change this post');
  const name = storedNameOf(ctx.settings, params.pictureURL);
  const picture = name === null ? undefined : await findPicture(ctx.db, name);
  if (name === null || picture?.owner_id !== user.id || picture.state !== 'stored') {
    throw refused('That picture is not one of your stored pictures.');
  }
  // The post gets the address rebuilt from the resolved name, not the text the caller sent.
  const address = pictureAddressOf(ctx.settings, name);
  await ctx.db.transaction().execute(async (trx) => {
    // Refuses by throwing, which ends the transaction before the update. It is told whether the
    // post is anonymous and which post is asking.
    await checkPictureUse(trx, ctx.settings, address, { userId: user.id, anonymous: post.anon_created_by === 1, postId: post.id });
    await trx.updateTable('posts').set({ picture_url: address, updated_at: nowIso() }).where('id', '=', post.id).execute();
  });
  return { ok: true };
};

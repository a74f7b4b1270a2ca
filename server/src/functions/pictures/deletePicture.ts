/*
 * Deletes a picture's files and then its row, after checking that the caller owns it and that no
 * post uses it.
 */
import type { Handler } from '../registry.js';
import { requireRealUser } from '../../auth/require.js';
import { refused } from '../../errors.js';
import { VARIANTS, servedAddresses, storedNameOf, variantName } from '../../media/names.js';
import { postsWith } from '../../media/ownPictures.js';
import { findPicture, forgetPicture } from '../../media/pictureRows.js';
import { pictureStore } from '../../media/store.js';

/** Removes a stored picture the composer no longer needs: the caller's own, and on no post. */
export const deletePicture: Handler<'deletePicture'> = async (params, ctx) => {
  const user = requireRealUser(ctx);
  if (params.isSaved) throw refused('Only pictures that were never saved on a post can be removed.');
  const name = storedNameOf(ctx.settings, params.fileName);
  const picture = name === null ? undefined : await findPicture(ctx.db, name);
  // A name that cannot be resolved, one without a row and one owned by someone else all get the
  // same refusal.
  if (name === null || picture?.owner_id !== user.id) throw refused('That picture is not one of your stored pictures.');
  // Looks for the bare name and its served addresses, since a post may hold either form.
  const used = await postsWith(ctx.db, [name, ...servedAddresses(ctx.settings, name)]);
  if (used.any) throw refused('That picture is on a post.');
  const store = pictureStore(ctx.settings);
  // Files go before the row: if a removal throws, the row stays and a later call still passes the
  // owner check.
  for (const suffix of VARIANTS.map((v) => v.suffix)) await store.remove(variantName(name, suffix));
  await store.remove(name);
  await forgetPicture(ctx.db, name);
  return { ok: true };
};

/*
 * Copies a picture from a web address into the picture store under a name the caller claims. The
 * order is claim, fetch, keep, then mark as stored; a failure on the way leaves the name unmarked,
 * and updatePicture refuses such a picture.
 */
import type { FunctionContext, Handler } from '../registry.js';
import { requireVerifiedUser } from '../../auth/require.js';
import { refused } from '../../errors.js';
import { fetchPicture, FetchRefused, type FetchLimits } from '../../media/fetchPicture.js';
import { keepPicture } from '../../media/keep.js';
import { NotAPicture } from '../../media/prepare.js';
import { pictureStore } from '../../media/store.js';
import { markStored } from '../../media/pictureRows.js';
import { claimOwnName } from './ownName.js';

/**
 * Makes a new error for each failure, with one text whatever the cause.
 */
const failed = () => refused('There was a problem sideloading your image from that URL!');

/** `seams` lets tests choose the resolver and the addresses taken for public. */
export async function sideload(
  params: { fileName: string; destination: string },
  ctx: FunctionContext,
  seams: Pick<FetchLimits, 'resolve' | 'isAllowed'> = {},
): Promise<{ ok: true }> {
  const user = requireVerifiedUser(ctx);
  // Claimed before the download, so a bad or taken name is refused without any network request.
  await claimOwnName(ctx, user, params.destination);
  const limits = ctx.settings.pictures;
  try {
    const { bytes } = await fetchPicture(params.fileName, {
      timeoutMs: limits.sideloadSeconds * 1000,
      maxBytes: limits.maxBytes,
      ...seams,
    });
    await keepPicture(pictureStore(ctx.settings), params.destination, bytes);
  } catch (error) {
    // Expected refusals are logged with their real reason while the caller sees the general
    // message. Other errors, such as a failing store, pass through unchanged.
    if (error instanceof FetchRefused || error instanceof NotAPicture) {
      ctx.log.info({ sideload: params.destination, reason: error.message }, 'picture copy refused');
      throw failed();
    }
    throw error;
  }
  await markStored(ctx.db, params.destination);
  return { ok: true };
}

/**
 * Passes no seams, so requests use the fetcher's own defaults.
 */
export const sideloadImage: Handler<'sideloadImage'> = (params, ctx) => sideload(params, ctx);

import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../store/schema.js';
import type { Settings } from '../settings.js';
import { refused } from '../errors.js';
import { servedAddresses, storedPictureOf } from './names.js';
import { findPicture } from './pictureRows.js';
import { nowIso } from '../store/time.js';

export interface PictureUse {
  /** Who writes the post or comment. */
  userId: string;
  /** The post is anonymous: its picture must tie it to nothing else of its author's. */
  anonymous: boolean;
  /** The post that already carries the picture (updatePicture), not counted as another use. */
  postId?: string;
}

/**
 * Whether a post other than `except` carries one of the addresses, and whether any anonymous one
 * does. With `author`, only that author's posts are read (their index keeps it short).
 */
export async function postsWith(db: Kysely<Database>, addresses: string[], opts: { author?: string; except?: string } = {}) {
  let query = db
    .selectFrom('posts')
    .select(['id', 'anon_created_by'])
    .where((eb) => eb.or([eb('picture_url', 'in', addresses), eb('thumbnail_url', 'in', addresses)]));
  if (opts.author !== undefined) query = query.where('created_by', '=', opts.author);
  if (opts.except !== undefined) query = query.where('id', '!=', opts.except);
  const rows = await query.limit(20).execute();
  return { any: rows.length > 0, anonymous: rows.some((row) => row.anon_created_by === 1) };
}

/**
 * Checks a stored picture named on a post or comment (an address `acceptPictureAddress` kept):
 * it must be the writer's own, or its owner could never remove it. An anonymous post takes only a
 * picture in a folder of its own that no other post carries, and a picture on an anonymous post
 * goes nowhere else: a shared address would tie the anonymous post to its author.
 * Addresses that are not stored pictures (the GIF catalogue and services) pass unchanged.
 * Run it in the transaction of the write it guards: it writes the picture's row first, which
 * holds that row until the end, so two writes naming one picture are checked one after the other.
 */
export async function checkPictureUse(trx: Transaction<Database>, settings: Settings, address: string | null, use: PictureUse): Promise<void> {
  if (address === null) return;
  const name = storedPictureOf(settings, address);
  if (name === null) return;
  const held = await trx
    .updateTable('pictures')
    .set({ updated_at: nowIso() })
    .where('name', '=', name)
    .where('owner_id', '=', use.userId)
    .executeTakeFirst();
  const picture = Number(held.numUpdatedRows) === 1 ? await findPicture(trx, name) : undefined;
  if (picture === undefined) throw refused('That picture is not one of your stored pictures.');
  // only the owner's own posts could be tied together by the address
  const posts = await postsWith(trx, servedAddresses(settings, name), { author: use.userId, except: use.postId });
  if (use.anonymous) {
    if (picture.folder === null || posts.any) {
      throw refused('An anonymous post needs a picture of its own. Please take or pick the picture again.');
    }
  } else if (posts.anonymous) {
    throw refused('That picture is on an anonymous post.');
  }
}

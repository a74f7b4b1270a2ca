import type { FunctionContext } from '../registry.js';
import type { SessionUser } from '../../auth/session.js';
import { refused } from '../../errors.js';
import { findUserById } from '../../store/users.js';
import { folderOf, folderOfName, isStoredName } from '../../media/names.js';
import { claimName } from '../../media/pictureRows.js';

/**
 * A stored name the caller may fill: the app's form "{folder}/{4 hex}-{Unix ms}.jpg" in their own
 * folder (their `fbId`, or their id when they have none), not already handed to someone else.
 */
export async function claimOwnName(ctx: FunctionContext, user: SessionUser, name: string): Promise<void> {
  if (!isStoredName(name)) throw refused('That is not a picture name this app makes.');
  const record = await findUserById(ctx.db, user.id);
  const folder = record ? folderOf({ id: record.id, fbId: record.fb_id }) : null;
  if (folder === null || folderOfName(name) !== folder) throw refused('You can only store pictures in your own folder.');
  if (!(await claimName(ctx.db, name, user.id))) throw refused('That picture name is already taken.');
}

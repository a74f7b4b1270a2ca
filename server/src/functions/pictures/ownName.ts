import type { FunctionContext } from '../registry.js';
import type { SessionUser } from '../../auth/session.js';
import { refused } from '../../errors.js';
import { folderOfName, isNewPictureName, isStoredName } from '../../media/names.js';
import { claimName } from '../../media/pictureRows.js';

/**
 * A stored name the caller may fill: the app's form "{folder}/{4 hex}-{Unix ms}.jpg" with a random
 * folder of its own, not already handed to someone else. The owner is kept in the pictures table
 * only, never in the address.
 */
export async function claimOwnName(ctx: FunctionContext, user: SessionUser, name: string): Promise<void> {
  if (!isStoredName(name)) throw refused('That is not a picture name this app makes.');
  if (!isNewPictureName(name)) throw refused('Each picture needs a folder of its own. Please update the app and try again.');
  if (!(await claimName(ctx.db, name, folderOfName(name), user.id))) throw refused('That picture name is already taken.');
}

import type { Transaction } from 'kysely';
import type { Database } from '../../store/schema.js';
import type { ModerationSettings } from '../../settings.js';
import { nowIso } from '../../store/time.js';

type Trx = Transaction<Database>;

/** A flagged post or comment. */
export type FlaggedItem = { post: string } | { comment: string };

async function flaggers(trx: Trx, item: FlaggedItem): Promise<number> {
  const query = trx.selectFrom('flags').select((eb) => eb.fn.count<string | number>('user_id').distinct().as('n'));
  const row = await ('post' in item ? query.where('post_id', '=', item.post) : query.where('comment_id', '=', item.comment)).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Takes the item out of the lists once enough distinct users flag it, and back in when they unflag. */
async function setHidden(trx: Trx, item: FlaggedItem, hidden: 0 | 1): Promise<void> {
  if ('post' in item) await trx.updateTable('posts').set({ hidden }).where('id', '=', item.post).execute();
  else await trx.updateTable('comments').set({ hidden }).where('id', '=', item.comment).execute();
}

/**
 * Runs in the transaction that stored a flag: the item leaves the lists at the threshold of
 * distinct flaggers, and an author whose items gather enough flags in all is suspended, which
 * ends their sessions.
 */
export async function afterFlagAdded(trx: Trx, item: FlaggedItem, authorId: string, settings: ModerationSettings): Promise<void> {
  if ((await flaggers(trx, item)) >= settings.hideAfterFlaggers) await setHidden(trx, item, 1);
  const row = await trx
    .selectFrom('flags')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('item_author_id', '=', authorId)
    .executeTakeFirst();
  if (Number(row?.n ?? 0) >= settings.suspendAfterFlags) {
    await trx.updateTable('users').set({ status: 'suspended', updated_at: nowIso() }).where('id', '=', authorId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', authorId).execute();
  }
}

/** Runs in the transaction that removed a flag: below the threshold the item is back in the lists. */
export async function afterFlagRemoved(trx: Trx, item: FlaggedItem, settings: ModerationSettings): Promise<void> {
  if ((await flaggers(trx, item)) < settings.hideAfterFlaggers) await setHidden(trx, item, 0);
}

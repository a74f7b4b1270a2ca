import { sql, type Transaction } from 'kysely';
import type { Database } from '../../store/schema.js';
import type { Store } from '../../store/db.js';
import type { ModerationSettings } from '../../settings.js';
import { nowIso } from '../../store/time.js';
import { serialise } from '../../store/locks.js';

type Trx = Transaction<Database>;

/** A flagged post or comment. */
export type FlaggedItem = { post: string } | { comment: string };

/** However the threshold is set, one person's flags never suspend anyone. */
const FEWEST_SUSPENDING_FLAGGERS = 2;

/**
 * Call first in a transaction that adds or removes a flag of this author's items: the counts
 * after it then see every flag committed before, and no two decisions about one author overlap.
 */
export function lockAuthorFlags(trx: Trx, dialect: Store['dialect'], authorId: string): Promise<void> {
  return serialise(trx, dialect, [`flags:${authorId}`]);
}

async function flaggers(trx: Trx, item: FlaggedItem): Promise<number> {
  const query = trx.selectFrom('flags').select((eb) => eb.fn.count<string | number>('user_id').distinct().as('n'));
  const row = await ('post' in item ? query.where('post_id', '=', item.post) : query.where('comment_id', '=', item.comment)).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * The distinct people who flagged the author's signed items. Flags of anonymous items never
 * count: a suspension that followed them would tell who wrote them.
 */
async function authorFlaggers(trx: Trx, authorId: string): Promise<number> {
  const { rows } = await sql<{ n: string | number }>`
    SELECT count(DISTINCT f.user_id) AS n FROM flags f
    LEFT JOIN posts p ON p.id = f.post_id
    LEFT JOIN comments c ON c.id = f.comment_id
    WHERE f.item_author_id = ${authorId} AND coalesce(p.anon_created_by, c.anon_created_by, 0) = 0`.execute(trx);
  return Number(rows[0]?.n ?? 0);
}

/** Takes the item out of the lists once enough distinct users flag it, and back in when they unflag. */
async function setHidden(trx: Trx, item: FlaggedItem, hidden: 0 | 1): Promise<void> {
  if ('post' in item) await trx.updateTable('posts').set({ hidden }).where('id', '=', item.post).execute();
  else await trx.updateTable('comments').set({ hidden }).where('id', '=', item.comment).execute();
}

/**
 * Runs in the transaction that stored a flag, after `lockAuthorFlags`: the item leaves the lists
 * at the threshold of distinct flaggers, and an author whose signed items enough distinct people
 * flagged is suspended, which ends their sessions.
 */
export async function afterFlagAdded(trx: Trx, item: FlaggedItem, authorId: string, settings: ModerationSettings): Promise<void> {
  if ((await flaggers(trx, item)) >= settings.hideAfterFlaggers) await setHidden(trx, item, 1);
  if ((await authorFlaggers(trx, authorId)) >= Math.max(FEWEST_SUSPENDING_FLAGGERS, settings.suspendAfterFlags)) {
    await trx.updateTable('users').set({ status: 'suspended', updated_at: nowIso() }).where('id', '=', authorId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', authorId).execute();
  }
}

/** Runs in the transaction that removed a flag, after `lockAuthorFlags`: below the threshold the item is back in the lists. */
export async function afterFlagRemoved(trx: Trx, item: FlaggedItem, settings: ModerationSettings): Promise<void> {
  if ((await flaggers(trx, item)) < settings.hideAfterFlaggers) await setHidden(trx, item, 0);
}

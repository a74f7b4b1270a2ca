import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../store/schema.js';

/** Removes the new-item records made before `before` (ISO time); answers how many went. */
export async function pruneNewItems(db: Kysely<Database> | Transaction<Database>, before: string): Promise<number> {
  const result = await db.deleteFrom('new_items').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/*
 * Types one block as a directed pair, blocker to blocked; a mutual block takes two rows.
 */
import type { Insertable, Selectable } from 'kysely';

export interface BlocksTable {
  id: string;
  created_at: string;
  blocker_id: string;
  blocked_id: string;
  category: string | null;
  sub_category: string | null;
}

export type BlockRow = Selectable<BlocksTable>;
export type NewBlockRow = Insertable<BlocksTable>;

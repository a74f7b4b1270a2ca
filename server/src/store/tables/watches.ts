/*
 * Types the rows that tie one user to one post, with kysely deriving read and insert shapes.
 */
import type { Insertable, Selectable } from 'kysely';

/** A user following a post. */
export interface WatchesTable {
  id: string;
  created_at: string;
  user_id: string;
  post_id: string;
  category: string | null;
  sub_category: string | null;
}

export type WatchRow = Selectable<WatchesTable>;
export type NewWatchRow = Insertable<WatchesTable>;

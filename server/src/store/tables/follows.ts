/*
 * Types one follow as a directed pair, follower to followed; following back is a separate row.
 */
import type { Insertable, Selectable } from 'kysely';

export interface FollowsTable {
  id: string;
  created_at: string;
  follower_id: string;
  followed_id: string;
  category: string | null;
  sub_category: string | null;
}

export type FollowRow = Selectable<FollowsTable>;
export type NewFollowRow = Insertable<FollowsTable>;

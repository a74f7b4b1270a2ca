import type { Insertable, Selectable } from 'kysely';

/** A notice for one user about activity on a post that concerns them. */
export interface NewItemsTable {
  id: string;
  created_at: string;
  user_id: string;
  post_id: string;
  /** Who caused it; null when that must stay unknown (never sent to clients). */
  actor_id: string | null;
  /** The push choice it belongs to, e.g. "commentMyPost". */
  kind: string;
  description: string;
  thumbnail_url: string | null;
  category: string | null;
  sub_category: string | null;
}

export type NewItemRow = Selectable<NewItemsTable>;
export type NewNewItemRow = Insertable<NewItemsTable>;

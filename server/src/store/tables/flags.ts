import type { Insertable, Selectable } from 'kysely';

/** A user's flag of a post or of a comment (exactly one of the two). */
export interface FlagsTable {
  id: string;
  created_at: string;
  user_id: string;
  post_id: string | null;
  comment_id: string | null;
  item_author_id: string;
  category: string | null;
  sub_category: string | null;
}

export type FlagRow = Selectable<FlagsTable>;
export type NewFlagRow = Insertable<FlagsTable>;

import type { Insertable, Selectable } from 'kysely';

/** A user's like of a post or of a comment (exactly one of the two). */
export interface LikesTable {
  id: string;
  created_at: string;
  user_id: string;
  post_id: string | null;
  comment_id: string | null;
  category: string | null;
  sub_category: string | null;
}

export type LikeRow = Selectable<LikesTable>;
export type NewLikeRow = Insertable<LikesTable>;

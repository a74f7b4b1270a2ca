import type { Insertable, Selectable } from 'kysely';

/** Comments on posts. `anon_created_by` marks the author of an anonymous post commenting on it. */
export interface CommentsTable {
  id: string;
  created_at: string;
  updated_at: string;
  created_by: string;
  post_id: string;
  body: string;
  hash_tags: string | null;
  picture_url: string | null;
  like_count: number;
  anon_created_by: number;
  /** Set when moderation takes the comment out of the lists. */
  hidden: number;
  category: string | null;
  sub_category: string | null;
}

export type CommentRow = Selectable<CommentsTable>;
export type NewCommentRow = Insertable<CommentsTable>;

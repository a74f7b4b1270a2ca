import type { Insertable, Selectable, Updateable } from 'kysely';

/** Posts. `start_hour`/`start_day` are whole hours/days since 1970 of `start_date`, for the most-liked windows. */
export interface PostsTable {
  id: string;
  created_at: string;
  updated_at: string;
  created_by: string;
  post_type: string;
  post_sub_type: string;
  body: string;
  hash_tags: string | null;
  picture_url: string | null;
  thumbnail_url: string | null;
  picture_width: number | null;
  picture_height: number | null;
  like_count: number;
  comment_count: number;
  start_date: string;
  start_hour: number;
  start_day: number;
  /** Far future when the post never ends. */
  end_date: string;
  recipient_list: string | null;
  link_url: string | null;
  external_url: string | null;
  source: string | null;
  active: number;
  anon_created_by: number;
  /** Set when moderation takes the post out of the lists. */
  hidden: number;
  category: string | null;
  sub_category: string | null;
}

export type PostRow = Selectable<PostsTable>;
export type NewPostRow = Insertable<PostsTable>;
export type PostUpdate = Updateable<PostsTable>;

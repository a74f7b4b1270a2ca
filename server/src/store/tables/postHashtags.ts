import type { Insertable, Selectable } from 'kysely';

/** One row per hashtag of a public post; carries what the hashtag lists filter on, so they read this index only. */
export interface PostHashtagsTable {
  post_id: string;
  tag: string;
  start_date: string;
  end_date: string;
  created_by: string;
  anon_created_by: number;
}

export type PostHashtagRow = Selectable<PostHashtagsTable>;
export type NewPostHashtagRow = Insertable<PostHashtagsTable>;

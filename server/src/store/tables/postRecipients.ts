import type { Insertable, Selectable } from 'kysely';

/**
 * The addressees of a private post, with what their inbox filters on, so it reads this index only.
 * `hidden` is set when the addressee removed the post from their lists.
 */
export interface PostRecipientsTable {
  post_id: string;
  user_id: string;
  start_date: string;
  end_date: string;
  created_by: string;
  /** Copied from the post, so the inbox keeps anonymous posts of blocked users like the other lists. */
  anon_created_by: number;
  hidden: number;
}

export type PostRecipientRow = Selectable<PostRecipientsTable>;
export type NewPostRecipientRow = Insertable<PostRecipientsTable>;

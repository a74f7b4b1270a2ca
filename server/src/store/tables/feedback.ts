import type { Insertable, Selectable } from 'kysely';

/** Feedback sent from the app's Settings screen. */
export interface FeedbackTable {
  id: string;
  created_at: string;
  user_id: string | null;
  app_name: string;
  subject: string;
  body: string;
}

export type FeedbackRow = Selectable<FeedbackTable>;
export type NewFeedbackRow = Insertable<FeedbackTable>;

import type { Selectable } from 'kysely';

/** Questions of the Day waiting to be published, oldest first, and those already published. */
export interface QotdQuestionsTable {
  id: string;
  created_at: string;
  body: string;
  published_at: string | null;
  post_id: string | null;
}

export type QotdQuestionRow = Selectable<QotdQuestionsTable>;

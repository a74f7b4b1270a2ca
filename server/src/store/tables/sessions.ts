import type { Insertable, Selectable } from 'kysely';

/** Only the sha256 of a session token is kept. */
export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
}

export type SessionRow = Selectable<SessionsTable>;
export type NewSessionRow = Insertable<SessionsTable>;

import type { Insertable, Selectable } from 'kysely';

/** Only the sha256 of a session token is kept. */
export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  /** Ends here unless used before; moved forward as it is used. */
  expires_at: string;
  /** Ends here at the latest. */
  ends_at: string;
}

export type SessionRow = Selectable<SessionsTable>;
export type NewSessionRow = Insertable<SessionsTable>;

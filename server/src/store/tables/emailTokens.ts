import type { Insertable, Selectable } from 'kysely';

/** Single-use mail links (verification, password reset), kept as sha256 hashes. */
export interface EmailTokensTable {
  token_hash: string;
  user_id: string;
  /** "verify", "reset" or "undo-email". */
  purpose: string;
  /** The address the link was sent to. */
  email: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export type EmailTokenRow = Selectable<EmailTokensTable>;
export type NewEmailTokenRow = Insertable<EmailTokensTable>;

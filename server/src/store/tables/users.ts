import type { Insertable, Selectable, Updateable } from 'kysely';

/** Accounts. Lists and records are JSON text; booleans 0/1; dates ISO text. */
export interface UsersTable {
  id: string;
  created_at: string;
  updated_at: string;
  /** Login name: the lower-cased e-mail address, or "ANON" for the shared account. */
  username: string;
  email: string | null;
  password_hash: string;
  email_verified: number;
  /**
   * The verified address the account had before `email` changed to one not verified yet; reset
   * links go here until the new one is verified. null when there is no such change.
   */
  recovery_email: string | null;
  /** null or "suspended". */
  status: string | null;
  public_name: string | null;
  public_name_lc: string | null;
  categories: string | null;
  description_tags: string | null;
  followed_tags: string | null;
  recent_tag_searches: string | null;
  challenge_progress: string | null;
  settings: string | null;
  push_notifications: string | null;
  notification_delivery_time: number | null;
  time_zone: number | null;
  description: string | null;
  picture_url: string | null;
  thumbnail_url: string | null;
  email_confirmed: number | null;
  fb_id: string | null;
  last_login_at: string | null;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;

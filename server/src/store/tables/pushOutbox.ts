import type { Insertable, Selectable } from 'kysely';

/**
 * Push messages written in the transaction of the event that causes them and sent afterwards by
 * whichever process claims them first.
 */
export interface PushOutboxTable {
  id: string;
  created_at: string;
  channel: string;
  /** JSON of the message. */
  message: string;
  claimed_at: string | null;
  claimed_by: string | null;
  sent_at: string | null;
  attempts: number;
  /** JSON of a `FollowerAudience`: the row goes to an author's followers, found at send time. */
  audience: string | null;
  /** Where the sending got to: the last installation (channel rows) or follower (audience rows) handed over. */
  cursor: string | null;
}

export type PushOutboxRow = Selectable<PushOutboxTable>;
export type NewPushOutboxRow = Insertable<PushOutboxTable>;

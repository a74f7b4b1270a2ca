import type { Selectable } from 'kysely';

/**
 * One write request made under a client's `Idempotency-Key`: claimed before the write runs,
 * marked inside the write's own transaction, and holding the first reply once there is one.
 */
export interface IdempotencyKeysTable {
  /** The caller the key belongs to: one user's key never answers another's request. */
  user_id: string;
  key: string;
  /** Route and body of the first request: the key cannot be reused for another write. */
  fingerprint: string;
  /** Which attempt holds the key now; a stale claim whose write never committed is taken over. */
  claim: string;
  claimed_at: string;
  /** 1 once the write's transaction committed: from then on it is never run again. */
  written: number;
  status: number | null;
  body: string | null;
  expires_at: string;
}

export type IdempotencyKeyRow = Selectable<IdempotencyKeysTable>;

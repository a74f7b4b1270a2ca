import type { Selectable } from 'kysely';

/** Fixed-window counters shared by every server process on the store. */
export interface RateLimitsTable {
  /** scope, subject and window number. */
  key: string;
  count: number;
  expires_at: string;
}

export type RateLimitRow = Selectable<RateLimitsTable>;

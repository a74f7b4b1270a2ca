import type { Selectable } from 'kysely';

/** Wrong passwords in a row for one login name from one client address; the row goes at the next right one from it. */
export interface LoginClientFailuresTable {
  address: string;
  client: string;
  failures: number;
  last_failure_at: string;
}

export type LoginClientFailureRow = Selectable<LoginClientFailuresTable>;

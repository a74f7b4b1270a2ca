import type { Selectable } from 'kysely';

/** Wrong passwords in a row for one login name; the row goes at the next right one. */
export interface LoginFailuresTable {
  address: string;
  failures: number;
  last_failure_at: string;
}

export type LoginFailureRow = Selectable<LoginFailuresTable>;

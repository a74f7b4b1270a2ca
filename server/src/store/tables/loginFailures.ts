import type { Selectable } from 'kysely';

/** Wrong passwords for one login name from all clients together, within the window. */
export interface LoginFailuresTable {
  address: string;
  failures: number;
  last_failure_at: string;
}

export type LoginFailureRow = Selectable<LoginFailuresTable>;

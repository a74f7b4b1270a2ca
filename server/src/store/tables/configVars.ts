import type { Insertable, Selectable } from 'kysely';

/** The remote configuration's `vars`, one JSON value per key. */
export interface ConfigVarsTable {
  key: string;
  value: string;
  updated_at: string;
}

export type ConfigVarRow = Selectable<ConfigVarsTable>;
export type NewConfigVarRow = Insertable<ConfigVarsTable>;

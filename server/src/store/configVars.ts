/*
 * Keeps remote configuration as one row per key with the value as JSON text; a read gathers the
 * rows into one record.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { parseJson, toJson } from './json.js';
import { nowIso } from './time.js';

/** The remote configuration's `vars` record. */
export async function getConfigVars(db: Kysely<Database>): Promise<Record<string, unknown>> {
  const rows = await db.selectFrom('config_vars').select(['key', 'value']).orderBy('key').execute();
  const vars: Record<string, unknown> = {};
  // A value that does not parse becomes null, while its key stays in the record.
  for (const row of rows) vars[row.key] = parseJson<unknown>(row.value, null);
  return vars;
}

export async function setConfigVar(db: Kysely<Database>, key: string, value: unknown): Promise<void> {
  const text = toJson(value);
  const updated_at = nowIso();
  // Inserting and overwriting in one statement keeps an existing key from failing on the primary
  // key.
  await db
    .insertInto('config_vars')
    .values({ key, value: text, updated_at })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at }))
    .execute();
}

export async function deleteConfigVar(db: Kysely<Database>, key: string): Promise<boolean> {
  const result = await db.deleteFrom('config_vars').where('key', '=', key).executeTakeFirst();
  // False when no row had this key.
  return Number(result.numDeletedRows) > 0;
}

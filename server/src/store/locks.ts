import { sql, type Transaction } from 'kysely';
import type { Database } from './schema.js';
import type { Store } from './db.js';

/**
 * Makes the transactions that name one of the same keys run one after the other from here to
 * their end, so a check and the write it guards see every write of the others that came first.
 * PostgreSQL takes transaction-scoped advisory locks, in one order so that two callers never wait
 * for each other; SQLite needs none, its write transactions already run one at a time.
 */
export async function serialise(trx: Transaction<Database>, dialect: Store['dialect'], keys: readonly string[]): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}

/** The key of the ties (follows and blocks) between two people, the same whichever way round. */
export const tieKey = (a: string, b: string) => `tie:${[a, b].sort().join(':')}`;

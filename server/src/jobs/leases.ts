import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../store/schema.js';
import { isUniqueViolation } from '../store/errors.js';

/** Rolls the slot's transaction back: the work had nothing to do yet, the slot stays open. */
class NothingYet extends Error {}

export type SlotResult = 'done' | 'taken' | 'open';

/**
 * Runs `work` for one slot of a job at most once across every process on the store. The lease
 * row is written first in the same transaction as the work, so its key decides which process
 * runs the slot, and the work's writes and the lease commit together or not at all. `work`
 * answers an outcome to keep, or null to leave the slot open for a later try.
 */
export async function runSlot(
  db: Kysely<Database>,
  lease: { job: string; slot: string; holder: string; now: string },
  work: (trx: Transaction<Database>) => Promise<string | null>,
): Promise<SlotResult> {
  const done = await db.selectFrom('job_leases').select('job').where('job', '=', lease.job).where('slot', '=', lease.slot).executeTakeFirst();
  if (done) return 'taken';
  try {
    await db.transaction().execute(async (trx) => {
      // first statement: the write lock (SQLite) or the key's row lock (PostgreSQL) is taken here
      await trx.insertInto('job_leases').values({ job: lease.job, slot: lease.slot, holder: lease.holder, created_at: lease.now, outcome: null }).execute();
      const outcome = await work(trx);
      if (outcome === null) throw new NothingYet();
      await trx.updateTable('job_leases').set({ outcome }).where('job', '=', lease.job).where('slot', '=', lease.slot).execute();
    });
    return 'done';
  } catch (error) {
    if (error instanceof NothingYet) return 'open';
    if (isUniqueViolation(error)) return 'taken';
    throw error;
  }
}

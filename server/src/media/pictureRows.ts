import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import type { PictureRow } from '../store/tables/pictures.js';
import { nowIso } from '../store/time.js';

/**
 * Takes a name, in a folder no other picture has, for a user. False when the name or its folder
 * is already held: names are handed out once, so nobody can overwrite someone else's picture by
 * guessing its name, and a folder never gathers two pictures that would tie them together.
 */
export async function claimName(db: Kysely<Database>, name: string, folder: string, ownerId: string): Promise<boolean> {
  const now = nowIso();
  await db
    .insertInto('pictures')
    .values({ name, folder, owner_id: ownerId, state: 'signed', created_at: now, updated_at: now, lease_until: null })
    // a taken name and a taken folder both leave the row out
    .onConflict((oc) => oc.doNothing())
    .execute();
  // signed again by its owner (a retried upload): what arrives next is checked again
  await db
    .updateTable('pictures')
    .set({ state: 'signed', updated_at: now, lease_until: null })
    .where('name', '=', name)
    .where('owner_id', '=', ownerId)
    .execute();
  const row = await findPicture(db, name);
  return row !== undefined && row.owner_id === ownerId;
}

export async function findPicture(db: Kysely<Database>, name: string): Promise<PictureRow | undefined> {
  return db.selectFrom('pictures').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function markStored(db: Kysely<Database>, name: string): Promise<void> {
  await db.updateTable('pictures').set({ state: 'stored', updated_at: nowIso(), lease_until: null }).where('name', '=', name).execute();
}

export async function forgetPicture(db: Kysely<Database>, name: string): Promise<void> {
  await db.deleteFrom('pictures').where('name', '=', name).execute();
}

/**
 * Signed names whose upload may have arrived in the bucket, each leased to this worker for
 * `leaseMs` so that several processes never make the same variants at once.
 */
export async function leaseSigned(db: Kysely<Database>, limit: number, leaseMs: number): Promise<PictureRow[]> {
  const now = nowIso();
  const candidates = await db
    .selectFrom('pictures')
    .selectAll()
    .where('state', '=', 'signed')
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
    .orderBy('created_at')
    .limit(limit)
    .execute();
  const until = new Date(Date.now() + leaseMs).toISOString();
  const leased: PictureRow[] = [];
  for (const row of candidates) {
    // taken only if nobody leased it since it was read
    const result = await db
      .updateTable('pictures')
      .set({ lease_until: until })
      .where('name', '=', row.name)
      .where('state', '=', 'signed')
      .where((eb) => (row.lease_until === null ? eb('lease_until', 'is', null) : eb('lease_until', '=', row.lease_until)))
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) leased.push({ ...row, lease_until: until });
  }
  return leased;
}

/*
 * Stores an installation's push channels as one row each, with the array index as position, so a
 * read returns them in the order they were written.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../store/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/** An installation's channels in the order they were given. */
export async function channelsOf(db: Db, installationId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('installation_channels')
    .select('channel')
    .where('installation_id', '=', installationId)
    .orderBy('position')
    .orderBy('channel')
    .execute();
  return rows.map((r) => r.channel);
}

export async function replaceChannels(db: Db, installationId: string, channels: string[]): Promise<void> {
  // Delete and insert are separate statements: pass a transaction, or a failed insert leaves the
  // installation without channels.
  await db.deleteFrom('installation_channels').where('installation_id', '=', installationId).execute();
  if (channels.length === 0) return;
  await db
    .insertInto('installation_channels')
    .values(channels.map((channel, position) => ({ installation_id: installationId, channel, position })))
    .execute();
}

import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../store/schema.js';
import type { Store } from '../store/db.js';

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

/**
 * A device token belongs to the installation that registered it last: any other installation
 * holding it (the phone's former app install, another user's) loses it, so that nobody's pushes
 * reach a phone they no longer sign in on. Inside the caller's transaction; on PostgreSQL a lock
 * on the token makes two registrations of one token queue up (SQLite's writes queue anyway).
 */
export async function claimDeviceToken(
  trx: Transaction<Database>,
  dialect: Store['dialect'],
  installationId: string,
  token: string,
): Promise<void> {
  if (dialect === 'postgres') {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`brelvo-device-token:${token}`}, 0))`.execute(trx);
  }
  await trx
    .updateTable('installations')
    .set({ device_token: null })
    .where('device_token', '=', token)
    .where('id', '!=', installationId)
    .execute();
}

/*
 * Moves each installation's channels out of a JSON text column into rows of their own, and creates
 * the tables for new items, outgoing push messages, job leases and questions. The move reads the
 * old column, parses it with channelsOf, inserts the rows and then drops the column, so those
 * steps must keep their order. The down step removes the new tables and puts a channels column
 * back.
 */
import { sql, type Kysely, type Migration } from 'kysely';

interface OldInstallation {
  id: string;
  channels: string | null;
}

/**
 * Null, invalid JSON and JSON that is not an array all give an empty list, so one bad row does not
 * stop the migration. Values that are not strings are dropped and repeats keep their first place:
 * ["a","b","a",3] gives a, b. A repeat left in would violate the primary key of
 * installation_channels.
 */
function channelsOf(text: string | null): string[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? [...new Set(value.filter((c): c is string => typeof c === 'string'))] : [];
  } catch {
    return [];
  }
}

// New items, push delivery, installation channels as rows, and the leases of the scheduled jobs.
export const push: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('new_items')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      // who caused it: kept for the block filter, never sent
      .addColumn('actor_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('thumbnail_url', 'text')
      .addColumn('category', 'text')
      .addColumn('sub_category', 'text')
      .execute();
    // Reads one user's items in time order, with the id settling equal times.
    await db.schema.createIndex('new_items_user_created').on('new_items').columns(['user_id', 'created_at', 'id']).execute();
    // Lets the cascade from posts find a deleted post's items without scanning the table.
    await db.schema.createIndex('new_items_post').on('new_items').column('post_id').execute();

    await db.schema
      .createTable('like_checks')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('checked_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('likes_created').on('likes').columns(['created_at']).execute();

    // position keeps the order of the old JSON array, which rows alone would lose.
    await db.schema
      .createTable('installation_channels')
      .addColumn('installation_id', 'text', (c) => c.notNull().references('installations.id').onDelete('cascade'))
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('installation_channels_pk', ['installation_id', 'channel'])
      .execute();
    // The primary key finds the channels of an installation; this index answers the reverse
    // question, which installations have a channel.
    await db.schema.createIndex('installation_channels_channel').on('installation_channels').columns(['channel', 'installation_id']).execute();
    const old = await sql<OldInstallation>`SELECT id, channels FROM installations`.execute(db);
    for (const row of old.rows) {
      const channels = channelsOf(row.channels);
      // An insert without rows is not valid SQL, so installations without channels are skipped.
      if (channels.length === 0) continue;
      // For an installation with the channels a and b this inserts two rows, with positions 0 and
      // 1. The casts to never are needed because Kysely<unknown> knows no table names or columns.
      await db
        .insertInto('installation_channels' as never)
        .values(channels.map((channel, position) => ({ installation_id: row.id, channel, position })) as never)
        .execute();
    }
    await db.schema.alterTable('installations').dropColumn('channels').execute();
    // the hash of the secret handed out at creation; older installations have none
    await db.schema.alterTable('installations').addColumn('secret_hash', 'text').execute();

    await db.schema
      .createTable('push_outbox')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('claimed_at', 'text')
      .addColumn('claimed_by', 'text')
      .addColumn('sent_at', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Unsent messages have a null sent_at, so they lie together in the index, in order of
    // creation.
    await db.schema.createIndex('push_outbox_pending').on('push_outbox').columns(['sent_at', 'created_at']).execute();

    // The primary key admits one row per job and slot, so of two holders inserting the same pair,
    // one fails.
    await db.schema
      .createTable('job_leases')
      .addColumn('job', 'text', (c) => c.notNull())
      .addColumn('slot', 'text', (c) => c.notNull())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('outcome', 'text')
      .addPrimaryKeyConstraint('job_leases_pk', ['job', 'slot'])
      .execute();

    // A question outlives its post: deleting the post sets post_id to null and leaves published_at
    // as it was.
    await db.schema
      .createTable('qotd_questions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('published_at', 'text')
      .addColumn('post_id', 'text', (c) => c.references('posts.id').onDelete('set null'))
      .execute();
    await db.schema.createIndex('qotd_questions_pending').on('qotd_questions').columns(['published_at', 'created_at', 'id']).execute();
  },

  async down(db: Kysely<unknown>) {
    for (const table of ['qotd_questions', 'job_leases', 'push_outbox', 'like_checks', 'new_items']) {
      await db.schema.dropTable(table).execute();
    }
    // The likes table stays, so its index has to be dropped by name.
    await db.schema.dropIndex('likes_created').execute();
    await db.schema.alterTable('installations').dropColumn('secret_hash').execute();
    // SQLite adds a not-null column to a table with rows only if it has a non-null default; '[]'
    // is also what channelsOf reads as no channels.
    await db.schema.alterTable('installations').addColumn('channels', 'text', (c) => c.notNull().defaultTo('[]')).execute();
    await db.schema.dropTable('installation_channels').execute();
  },
};

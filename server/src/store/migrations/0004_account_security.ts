import type { Kysely, Migration } from 'kysely';

export const accountSecurity: Migration = {
  async up(db: Kysely<unknown>) {
    // Sessions end after a time without use (`expires_at`, moved forward as they are used) and
    // at the latest at `ends_at`. Sessions made before this migration get the idle time from now.
    await db.schema.alterTable('sessions').addColumn('expires_at', 'text').execute();
    await db.schema.alterTable('sessions').addColumn('ends_at', 'text').execute();
    const monthFromNow = new Date(Date.now() + 30 * 86_400_000).toISOString();
    await (db as Kysely<{ sessions: { expires_at: string; ends_at: string } }>)
      .updateTable('sessions')
      .set({ expires_at: monthFromNow, ends_at: monthFromNow })
      .execute();
    await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

    // Wrong passwords per login name, so failures (not attempts) slow that name down.
    await db.schema
      .createTable('login_failures')
      .addColumn('address', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('last_failure_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_failures_last').on('login_failures').column('last_failure_at').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('login_failures').execute();
    await db.schema.dropIndex('sessions_expiry').execute();
    await db.schema.alterTable('sessions').dropColumn('ends_at').execute();
    await db.schema.alterTable('sessions').dropColumn('expires_at').execute();
  },
};

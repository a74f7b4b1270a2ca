import type { Kysely, Migration } from 'kysely';

// Wrong passwords per login name and client address, so one client's guesses slow down that
// client only; `login_failures` keeps the count of all clients together.
export const loginClientFailures: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('login_client_failures')
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('client', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('last_failure_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('login_client_failures_pk', ['address', 'client'])
      .execute();
    await db.schema.createIndex('login_client_failures_last').on('login_client_failures').column('last_failure_at').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('login_client_failures').execute();
  },
};

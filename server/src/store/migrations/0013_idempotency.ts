/*
 * Creates the table that holds one row per user and key, and drops it again on the way down.
 */
import type { Kysely, Migration } from 'kysely';

// The keys of write requests, with their first replies, so a repeated request is not written twice.
export const idempotency: Migration = {
  async up(db: Kysely<unknown>) {
    // The primary key spans both columns, so two users may use the same key, while a second insert
    // of one pair fails. `status` and `body` may be null, so a row can exist before its reply.
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('claim', 'text', (c) => c.notNull())
      .addColumn('claimed_at', 'text', (c) => c.notNull())
      .addColumn('written', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer')
      .addColumn('body', 'text')
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
      .execute();
    await db.schema.createIndex('idempotency_keys_expires').on('idempotency_keys').column('expires_at').execute();
  },
  async down(db: Kysely<unknown>) {
    // Dropping the table takes its expiry index with it.
    await db.schema.dropTable('idempotency_keys').execute();
  },
};

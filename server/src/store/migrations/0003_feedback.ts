/*
 * Creates the feedback table, whose rows outlive the account that sent them, and an index for
 * reading them by time; the down step drops both.
 */
import type { Kysely, Migration } from 'kysely';

export const feedback: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('feedback')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      // Kept when the account goes, so the feedback is not lost with it.
      .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('app_name', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .execute();
    // Serves reads in time order across all senders, without sorting the table.
    await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('feedback').execute();
  },
};

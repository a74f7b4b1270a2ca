/*
 * Creates the pictures table, one row per picture name with its owner, its state and an optional
 * lease_until. The name is the primary key, so a second row for the same name is refused, and
 * deleting the owner's account deletes the rows.
 */
import type { Kysely, Migration } from 'kysely';

export const pictures: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('pictures')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('lease_until', 'text')
      .execute();
    // the bucket worker looks for signed rows, oldest first
    await db.schema.createIndex('pictures_state').on('pictures').columns(['state', 'created_at']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('pictures').execute();
  },
};

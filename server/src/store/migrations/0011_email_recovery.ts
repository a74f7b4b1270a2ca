import type { Kysely, Migration } from 'kysely';

// The verified address an account had before it moved to one nobody has verified yet: reset
// links go there until the new one is verified.
export const emailRecovery: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('recovery_email', 'text').execute();
    await db.schema.createIndex('users_recovery_email').on('users').column('recovery_email').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('users_recovery_email').execute();
    await db.schema.alterTable('users').dropColumn('recovery_email').execute();
  },
};

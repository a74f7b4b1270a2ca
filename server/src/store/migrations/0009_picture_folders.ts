import type { Kysely, Migration } from 'kysely';

// Each new picture gets a folder of its own, so its address names no owner; names stored
// before keep their shared folder and leave this column empty.
export const pictureFolders: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('pictures').addColumn('folder', 'text').execute();
    await db.schema.createIndex('pictures_folder').unique().on('pictures').column('folder').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('pictures_folder').execute();
    await db.schema.alterTable('pictures').dropColumn('folder').execute();
  },
};

import type { Kysely, Migration } from 'kysely';

// A push to an author's followers is one outbox row whose audience is resolved when it is sent,
// page by page; the cursor says how far the sending got.
export const pushFanout: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('push_outbox').addColumn('audience', 'text').execute();
    await db.schema.alterTable('push_outbox').addColumn('cursor', 'text').execute();
    // a fan-out reads an author's followers in id order, from where the last page ended
    await db.schema.createIndex('follows_target_follower').on('follows').columns(['followed_id', 'follower_id']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('follows_target_follower').execute();
    await db.schema.alterTable('push_outbox').dropColumn('cursor').execute();
    await db.schema.alterTable('push_outbox').dropColumn('audience').execute();
  },
};

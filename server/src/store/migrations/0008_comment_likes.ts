import { SqliteAdapter, sql, type Kysely, type Migration } from 'kysely';

const isSqlite = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof SqliteAdapter;

async function createLikesIndexes(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('likes_post_user').on('likes').columns(['post_id', 'user_id']).unique().execute();
  await db.schema
    .createIndex('likes_comment_user')
    .on('likes')
    .columns(['comment_id', 'user_id'])
    .unique()
    .where(sql.ref('comment_id'), 'is not', null)
    .execute();
  await db.schema.createIndex('likes_user').on('likes').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('likes_created').on('likes').columns(['created_at']).execute();
}

/**
 * SQLite adds or drops a reference only by building the table anew: the rows move into a copy
 * that has it (or not), in one transaction, so a failure leaves the old table as it was.
 */
async function rebuildSqliteLikes(db: Kysely<unknown>, referenceComments: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable('likes_next')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('post_id', 'text', (c) => c.references('posts.id').onDelete('cascade'))
      .addColumn('comment_id', 'text', (c) => (referenceComments ? c.references('comments.id').onDelete('cascade') : c))
      .addColumn('category', 'text')
      .addColumn('sub_category', 'text')
      .execute();
    await sql`INSERT INTO likes_next (id, created_at, user_id, post_id, comment_id, category, sub_category)
      SELECT id, created_at, user_id, post_id, comment_id, category, sub_category FROM likes`.execute(trx);
    await trx.schema.dropTable('likes').execute();
    await trx.schema.alterTable('likes_next').renameTo('likes').execute();
    await createLikesIndexes(trx);
  });
}

/**
 * A like of a comment now references it and goes with it: an insert that comes after the
 * comment's delete fails instead of leaving a like of nothing. Likes that already point to a
 * deleted comment are removed first.
 */
export const commentLikes: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`DELETE FROM likes WHERE comment_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM comments c WHERE c.id = likes.comment_id)`.execute(db);
    if (isSqlite(db)) {
      await rebuildSqliteLikes(db, true);
      return;
    }
    await db.schema
      .alterTable('likes')
      .addForeignKeyConstraint('likes_comment_id_fkey', ['comment_id'], 'comments', ['id'], (c) => c.onDelete('cascade'))
      .execute();
  },

  async down(db: Kysely<unknown>) {
    if (isSqlite(db)) await rebuildSqliteLikes(db, false);
    else await db.schema.alterTable('likes').dropConstraint('likes_comment_id_fkey').execute();
  },
};

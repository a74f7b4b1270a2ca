/*
 * Creates comments, flags and groups on top of the existing users and posts tables. Flags can
 * point at a comment, so comments is made first and dropped after flags. Deleting a user or a post
 * cascades into these tables, and deleting a comment takes its flags along.
 */
import { sql, type Kysely, type Migration } from 'kysely';

/** Comments, flags and groups. */
export const social: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('comments')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('created_by', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('hash_tags', 'text')
      .addColumn('picture_url', 'text')
      .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
      // Set when the author of an anonymous post comments on it: the comment hides its author too.
      .addColumn('anon_created_by', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('category', 'text')
      .addColumn('sub_category', 'text')
      .execute();
    // Lists a post's comments in time order; the id gives comments with the same created_at a
    // fixed order.
    await db.schema.createIndex('comments_post_created').on('comments').columns(['post_id', 'created_at', 'id']).execute();
    await db.schema.createIndex('comments_author_created').on('comments').columns(['created_by', 'created_at']).execute();

    await db.schema
      .createTable('flags')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('post_id', 'text', (c) => c.references('posts.id').onDelete('cascade'))
      .addColumn('comment_id', 'text', (c) => c.references('comments.id').onDelete('cascade'))
      // The flagged item's author, whose flags count towards a suspension.
      .addColumn('item_author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('category', 'text')
      .addColumn('sub_category', 'text')
      .execute();
    // Lets a user flag a post once. The condition leaves out rows without a post_id, which keeps
    // the index small; flags of comments get the same rule from the next index.
    await db.schema
      .createIndex('flags_post_user')
      .on('flags')
      .columns(['post_id', 'user_id'])
      .unique()
      .where(sql.ref('post_id'), 'is not', null)
      .execute();
    await db.schema
      .createIndex('flags_comment_user')
      .on('flags')
      .columns(['comment_id', 'user_id'])
      .unique()
      .where(sql.ref('comment_id'), 'is not', null)
      .execute();
    await db.schema.createIndex('flags_user').on('flags').column('user_id').execute();
    // Finds the flags against one author's items directly, without going through posts or
    // comments.
    await db.schema.createIndex('flags_item_author').on('flags').column('item_author_id').execute();

    // member_list is one text value, so no foreign key links the members to users: deleting a
    // member's account leaves the list as it was, while deleting the owner removes the group.
    await db.schema
      .createTable('groups')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('group_name', 'text', (c) => c.notNull())
      .addColumn('member_list', 'text', (c) => c.notNull())
      .addColumn('category', 'text')
      .addColumn('sub_category', 'text')
      .execute();
    // Names are unique per owner, so two owners can each have a group called "friends". SQLite
    // compares text by case here, so one owner can have both "friends" and "Friends".
    await db.schema.createIndex('groups_owner_name').on('groups').columns(['owner_id', 'group_name']).unique().execute();
  },

  async down(db: Kysely<unknown>) {
    // flags references comments, so it has to go first.
    for (const table of ['groups', 'flags', 'comments']) await db.schema.dropTable(table).execute();
  },
};

/*
 * Creates the tables behind the feed: posts, their hashtags and recipients, likes, follows, blocks
 * and watches, plus a link_url column on users. Referenced tables are made before the ones that
 * point to them, so posts comes ahead of its hashtag, recipient, like and watch tables. Deletes
 * travel down the same links by cascade: removing a user removes that user's posts, and with each
 * post the rows hanging from it. The down step takes the tables away in the opposite direction,
 * with posts last.
 */
import { sql, type Kysely, type Migration } from 'kysely';

/** What the most-liked lists test besides the bucket, so their bucket scans stay in the index. */
const LIKED_FILTERS = ['end_date', 'hidden', 'created_by', 'anon_created_by'];

// Every list of the feed reads one of these indexes in its own order, so a page costs about its own size.
export const posts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('link_url', 'text').execute();

    // The flags active, anon_created_by and hidden are integers because SQLite has no boolean
    // type. The start and end columns have no default, so an insert must supply them, start_hour
    // and start_day included. like_count sits on the row so that the indexes below can sort by it.
    await db.schema
      .createTable('posts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('created_by', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('post_type', 'text', (c) => c.notNull())
      .addColumn('post_sub_type', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('hash_tags', 'text')
      .addColumn('picture_url', 'text')
      .addColumn('thumbnail_url', 'text')
      .addColumn('picture_width', 'integer')
      .addColumn('picture_height', 'integer')
      .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('start_date', 'text', (c) => c.notNull())
      .addColumn('start_hour', 'integer', (c) => c.notNull())
      .addColumn('start_day', 'integer', (c) => c.notNull())
      .addColumn('end_date', 'text', (c) => c.notNull())
      .addColumn('recipient_list', 'text')
      .addColumn('link_url', 'text')
      .addColumn('external_url', 'text')
      .addColumn('source', 'text')
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('anon_created_by', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('category', 'text')
      .addColumn('sub_category', 'text')
      .execute();
    // The id settles ties: two posts of one type with the same start_date still have a fixed
    // order, so a page can resume after a given (start_date, id) pair without skipping or
    // repeating a post.
    await db.schema.createIndex('posts_type_start').on('posts').columns(['post_type', 'start_date', 'id']).execute();
    // Gives one author's posts of mixed types in a single start order; the next index cannot,
    // because it sorts by post_type and anon_created_by before the date.
    await db.schema.createIndex('posts_author_start').on('posts').columns(['created_by', 'start_date', 'id']).execute();
    // A followed author's public, signed posts: every column the list tests is in the index, so
    // the one scan per author never reads the post rows.
    await db.schema
      .createIndex('posts_author_public_start')
      .on('posts')
      .columns(['created_by', 'post_type', 'anon_created_by', 'start_date', 'id', 'end_date', 'hidden'])
      .execute();
    await db.schema.createIndex('posts_subtype_start').on('posts').columns(['post_sub_type', 'start_date', 'id']).execute();
    // A post_type and start_hour pair is one bucket, sorted inside by like_count, then start_date,
    // then id. Read backwards, posts with 5, 7 and 5 likes come out as 7, 5, 5, the later start
    // first among the two fives. The filter columns stand last so that they do not disturb this
    // order.
    await db.schema
      .createIndex('posts_type_hour_likes')
      .on('posts')
      .columns(['post_type', 'start_hour', 'like_count', 'start_date', 'id', ...LIKED_FILTERS])
      .execute();
    // The same layout with start_day as the bucket. The hour index cannot stand in for it, since a
    // day's posts lie spread over several hours there.
    await db.schema
      .createIndex('posts_type_day_likes')
      .on('posts')
      .columns(['post_type', 'start_day', 'like_count', 'start_date', 'id', ...LIKED_FILTERS])
      .execute();

    // The start, end, author and anonymity columns repeat those of the post, because an index can
    // cover columns of its own table only. No constraint ties the copies to the posts row, so code
    // that changes them there has to change them here too. The primary key holds a tag once per
    // post.
    await db.schema
      .createTable('post_hashtags')
      .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('tag', 'text', (c) => c.notNull())
      .addColumn('start_date', 'text', (c) => c.notNull())
      .addColumn('end_date', 'text', (c) => c.notNull())
      .addColumn('created_by', 'text', (c) => c.notNull())
      .addColumn('anon_created_by', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('post_hashtags_pk', ['post_id', 'tag'])
      .execute();
    // Covers the hashtag lists' tests (end, author, anonymity): no read of the table rows.
    await db.schema
      .createIndex('post_hashtags_tag_start')
      .on('post_hashtags')
      .columns(['tag', 'start_date', 'post_id', 'end_date', 'created_by', 'anon_created_by'])
      .execute();

    // One row per post and recipient, again with columns repeated from the post for the index. A
    // row goes when either the post or the recipient's account is deleted.
    await db.schema
      .createTable('post_recipients')
      .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('start_date', 'text', (c) => c.notNull())
      .addColumn('end_date', 'text', (c) => c.notNull())
      .addColumn('created_by', 'text', (c) => c.notNull())
      .addColumn('anon_created_by', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('post_recipients_pk', ['post_id', 'user_id'])
      .execute();
    // Covers the inbox's tests (kept, ended, author, anonymity): no read of the table rows.
    await db.schema
      .createIndex('post_recipients_user_start')
      .on('post_recipients')
      .columns(['user_id', 'start_date', 'post_id', 'hidden', 'end_date', 'created_by', 'anon_created_by'])
      .execute();

    await db.schema
      .createTable('likes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('post_id', 'text', (c) => c.references('posts.id').onDelete('cascade'))
      .addColumn('comment_id', 'text')
      .addColumn('category', 'text')
      .addColumn('sub_category', 'text')
      .execute();
    // Allows one like per user and post. SQLite treats nulls in a unique index as distinct, so
    // likes with a null post_id do not collide here; the next index keeps those unique by comment.
    await db.schema.createIndex('likes_post_user').on('likes').columns(['post_id', 'user_id']).unique().execute();
    // Most likes are of posts: keep the comment index to the rows that have a comment.
    await db.schema
      .createIndex('likes_comment_user')
      .on('likes')
      .columns(['comment_id', 'user_id'])
      .unique()
      .where(sql.ref('comment_id'), 'is not', null)
      .execute();
    await db.schema.createIndex('likes_user').on('likes').columns(['user_id', 'created_at']).execute();

    // Both tables hold a directed pair of users and differ in names alone. The first pass makes
    // follows with the indexes follows_pair and follows_target, the second blocks with blocks_pair
    // and blocks_target.
    for (const [table, from, to] of [
      ['follows', 'follower_id', 'followed_id'],
      ['blocks', 'blocker_id', 'blocked_id'],
    ] as const) {
      await db.schema
        .createTable(table)
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn(from, 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn(to, 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('category', 'text')
        .addColumn('sub_category', 'text')
        .execute();
      // Unique per direction: A to B and B to A can both exist, but a second A to B is refused.
      await db.schema.createIndex(`${table}_pair`).on(table).columns([from, to]).unique().execute();
      // The pair index is sorted by the first user, so a search by the second one needs its own
      // index.
      await db.schema.createIndex(`${table}_target`).on(table).column(to).execute();
    }

    await db.schema
      .createTable('watches')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('category', 'text')
      .addColumn('sub_category', 'text')
      .execute();
    await db.schema.createIndex('watches_user_post').on('watches').columns(['user_id', 'post_id']).unique().execute();
    // The unique index leads with user_id, so finding the watches of one post, as the cascade from
    // posts does, needs this one.
    await db.schema.createIndex('watches_post').on('watches').column('post_id').execute();
  },

  async down(db: Kysely<unknown>) {
    // Tables that reference posts are dropped before it. Their indexes go with them and need no
    // step of their own.
    for (const table of ['watches', 'blocks', 'follows', 'likes', 'post_recipients', 'post_hashtags', 'posts']) {
      await db.schema.dropTable(table).execute();
    }
    await db.schema.alterTable('users').dropColumn('link_url').execute();
  },
};

import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../store/schema.js';
import type { NewPostRow, PostRow } from '../../store/tables/posts.js';
import type { LikeRow } from '../../store/tables/likes.js';
import { parseJson } from '../../store/json.js';
import { compiledOnce } from '../../store/compiledOnce.js';
import type { SummaryRow } from './wire.js';

export type Db = Kysely<Database> | Transaction<Database>;

/** Stores a post with its hashtag rows (public posts) and addressee rows (private posts). */
export async function insertPost(db: Db, row: NewPostRow & { id: string }): Promise<void> {
  await db.insertInto('posts').values(row).execute();
  const tags = parseJson<string[]>(row.hash_tags, []);
  if (row.post_type === 'public' && tags.length > 0) {
    await db
      .insertInto('post_hashtags')
      .values(
        tags.map((tag) => ({
          post_id: row.id,
          tag,
          start_date: row.start_date,
          end_date: row.end_date,
          created_by: row.created_by,
          anon_created_by: row.anon_created_by ?? 0,
        })),
      )
      .execute();
  }
  const recipients = parseJson<string[]>(row.recipient_list, []);
  if (row.post_type === 'private' && recipients.length > 0) {
    await db
      .insertInto('post_recipients')
      .values(
        recipients.map((user_id) => ({
          post_id: row.id,
          user_id,
          start_date: row.start_date,
          end_date: row.end_date,
          created_by: row.created_by,
          anon_created_by: row.anon_created_by ?? 0,
          hidden: 0,
        })),
      )
      .execute();
  }
}

export function findPost(db: Db, id: string): Promise<PostRow | undefined> {
  return db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Removes a post; its hashtags, addressees, likes and watches go with it (cascade). */
export async function deletePost(db: Db, id: string): Promise<void> {
  await db.deleteFrom('posts').where('id', '=', id).execute();
}

/** A like is never older than its post; the margin allows for a clock that was set back. */
const LIKE_CLOCK_MARGIN_MS = 24 * 3_600_000;
/** Past this many of the viewer's likes since the oldest post, each post is looked up instead. */
const RECENT_LIKES_SCAN = 200;

const recentLikes = compiledOnce(2, (db: Db, userId: string, since: string) =>
  db
    .selectFrom('likes')
    .select(['id', 'created_at', 'post_id', 'comment_id'])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .where('post_id', 'is not', null)
    .orderBy('created_at', 'desc')
    // written into the SQL: SQLite takes noticeably longer over a LIMIT given as a parameter
    .limit(sql.lit(RECENT_LIKES_SCAN + 1)),
);

/**
 * The viewer's likes among these posts: their likes since the oldest of the posts was made (one
 * short scan of the viewer's own likes by date), or, for a viewer who liked more than a scan's
 * worth since then, one lookup per post.
 */
export async function likesOf(
  db: Db,
  userId: string,
  posts: readonly Pick<PostRow, 'id' | 'created_at'>[],
): Promise<Pick<LikeRow, 'id' | 'created_at' | 'post_id' | 'comment_id'>[]> {
  if (posts.length === 0) return [];
  let oldest = posts[0].created_at;
  for (const post of posts) if (post.created_at < oldest) oldest = post.created_at;
  const since = new Date(Date.parse(oldest) - LIKE_CLOCK_MARGIN_MS).toISOString();
  const recent = await recentLikes(db, userId, since);
  if (recent.length > RECENT_LIKES_SCAN) {
    return db
      .selectFrom('likes')
      .select(['id', 'created_at', 'post_id', 'comment_id'])
      .where('user_id', '=', userId)
      .where('post_id', 'in', posts.map((p) => p.id))
      .execute();
  }
  const wanted = new Set(posts.map((p) => p.id));
  return recent.filter((like) => like.post_id !== null && wanted.has(like.post_id));
}

/** The like and comment counts of these posts. */
export async function countsOf(db: Db, postIds: string[]): Promise<{ id: string; like_count: number; comment_count: number }[]> {
  if (postIds.length === 0) return [];
  return db.selectFrom('posts').select(['id', 'like_count', 'comment_count']).where('id', 'in', postIds).execute();
}

export async function summariesOf(db: Db, userIds: string[]): Promise<SummaryRow[]> {
  if (userIds.length === 0) return [];
  return db
    .selectFrom('users')
    .select(['id', 'public_name', 'thumbnail_url', 'link_url'])
    .where('id', 'in', userIds)
    .execute();
}

/** When the next public post that has not started yet starts (scheduled ones). */
export async function nextPublicStart(db: Db, now: string): Promise<string | null> {
  const row = await db
    .selectFrom('posts')
    .select('start_date')
    .where('post_type', '=', 'public')
    .where('start_date', '>', now)
    .orderBy('start_date')
    .limit(sql.lit(1))
    .executeTakeFirst();
  return row?.start_date ?? null;
}

export async function accountIdByUsername(db: Db, username: string): Promise<string | null> {
  const row = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
  return row?.id ?? null;
}

const blocksOf = compiledOnce(2, (db: Db, blocker: string, blocked: string) =>
  db
    .selectFrom('blocks')
    .select('blocked_id as id')
    .where('blocker_id', '=', blocker)
    .union(db.selectFrom('blocks').select('blocker_id as id').where('blocked_id', '=', blocked)),
);

/** Users who block the viewer or whom the viewer blocks. */
export async function blockedIds(db: Db, userId: string): Promise<string[]> {
  return (await blocksOf(db, userId, userId)).map((r) => r.id);
}

export async function followedTagsOf(db: Db, userId: string): Promise<string[]> {
  const row = await db.selectFrom('users').select('followed_tags').where('id', '=', userId).executeTakeFirst();
  const tags = parseJson<unknown>(row?.followed_tags ?? null, []);
  return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [];
}

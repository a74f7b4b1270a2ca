import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Database } from '../../store/schema.js';
import type { Store } from '../../store/db.js';
import { DAY, HOUR, hourOf, dayOf } from './dates.js';
import { live, notBlocked, type Viewer } from './conditions.js';
import type { SharedReads } from './sharedReads.js';

// Each list merges short index scans (one per hashtag, followed author, hour or day of the
// window) and stops at the page, so its cost follows the page and not the store.
// SQLite: one compound SELECT whose ORDER BY is every scan's index order, so SQLite merges the
// scans lazily and reads each only as far as the page needs.
// PostgreSQL: one LATERAL scan per key, each limited to the page's depth; planning a compound
// of many parts costs PostgreSQL more than running it.

export interface Page {
  offset: number;
  limit: number;
}

/** What the lists need of the store: its queries, which dialect runs them, the reads kept between requests. */
export type Source = Pick<Store, 'db' | 'dialect'> & { reads: SharedReads | null };

/** SQLite allows 500 parts in one compound query. */
const MAX_TAGS = 100;

/**
 * Live hashtag rows the viewer may see (the rows carry their post's dates and author). A post
 * taken down by moderation is left out inside the scan (one primary-key probe per row), so a
 * page is short only at the end of the list.
 */
const visibleTagRow =
  (viewer: Viewer) =>
  (eb: ExpressionBuilder<Database, 'post_hashtags'>): Expression<SqlBool> =>
    eb.and([
      eb('post_hashtags.start_date', '<=', viewer.now),
      eb('post_hashtags.end_date', '>', viewer.now),
      viewer.blocked.length === 0
        ? eb.lit(true)
        : eb.or([eb('post_hashtags.anon_created_by', '=', 1), eb('post_hashtags.created_by', 'not in', viewer.blocked)]),
      eb.exists(
        eb
          .selectFrom('posts')
          .select('posts.id')
          .whereRef('posts.id', '=', 'post_hashtags.post_id')
          .where('posts.hidden', '=', 0),
      ),
    ]);

/** Public posts carrying any of these hashtags, newest first. */
export async function postsWithTags(source: Source, tags: string[], viewer: Viewer, page: Page): Promise<string[]> {
  const wanted = tags.slice(0, MAX_TAGS);
  if (wanted.length === 0 || page.limit === 0) return [];
  const { db } = source;
  if (source.dialect === 'postgres') {
    const rows = await db
      .selectFrom(sql<{ tag: string }>`unnest(${wanted}::text[])`.as('tag'))
      .innerJoinLateral(
        (eb) =>
          eb
            .selectFrom('post_hashtags')
            .select(['post_hashtags.post_id', 'post_hashtags.start_date'])
            .whereRef('post_hashtags.tag', '=', 'tag.tag')
            .where(visibleTagRow(viewer))
            .orderBy('post_hashtags.start_date', 'desc')
            .orderBy('post_hashtags.post_id', 'desc')
            .limit(page.offset + page.limit)
            .as('t'),
        (join) => join.onTrue(),
      )
      .select('t.post_id')
      .groupBy(['t.post_id', 't.start_date'])
      .orderBy('t.start_date', 'desc')
      .orderBy('t.post_id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return rows.map((r) => r.post_id);
  }
  const arm = (tag: string) =>
    db.selectFrom('post_hashtags').select(['post_id', 'start_date']).where('tag', '=', tag).where(visibleTagRow(viewer));
  // UNION, not UNION ALL: a post carrying two of the tags comes once.
  let union = arm(wanted[0]);
  for (const tag of wanted.slice(1)) union = union.union(arm(tag));
  const rows = await union
    .orderBy('start_date', 'desc')
    .orderBy('post_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((r) => r.post_id);
}

/** Public posts of the last day or week by likes, then newest. */
export async function mostLiked(source: Source, window: 'DAY' | 'WEEK', viewer: Viewer, page: Page): Promise<string[]> {
  if (page.limit === 0) return [];
  const { db } = source;
  const nowMs = Date.parse(viewer.now);
  const cutoff = new Date(nowMs - (window === 'DAY' ? DAY : 7 * DAY)).toISOString();
  const column = window === 'DAY' ? 'start_hour' : 'start_day';
  const first = window === 'DAY' ? hourOf(cutoff) : dayOf(cutoff);
  const last = window === 'DAY' ? hourOf(viewer.now) : dayOf(viewer.now);
  // "|| ''" keeps the planner on the bucket index rather than the start-date one.
  const inWindow = (eb: ExpressionBuilder<Database, 'posts'>) =>
    eb.and([eb(sql<string>`posts.start_date || ''`, '>', cutoff), eb(sql<string>`posts.start_date || ''`, '<=', viewer.now)]);
  const liveTerms = (eb: ExpressionBuilder<Database, 'posts'>) =>
    eb.and([eb('posts.post_type', '=', 'public'), eb('posts.end_date', '>', viewer.now), eb('posts.hidden', '=', 0), notBlocked(viewer.blocked)(eb)]);
  if (source.dialect === 'postgres') {
    const rows = await db
      .selectFrom(sql<{ bucket: number }>`generate_series(${first}::integer, ${last}::integer)`.as('bucket'))
      .innerJoinLateral(
        (eb) =>
          eb
            .selectFrom('posts')
            .select(['posts.id', 'posts.like_count', 'posts.start_date'])
            .whereRef(`posts.${column}`, '=', 'bucket.bucket')
            .where(liveTerms)
            .where(inWindow)
            .orderBy('posts.like_count', 'desc')
            .orderBy('posts.start_date', 'desc')
            .orderBy('posts.id', 'desc')
            .limit(page.offset + page.limit)
            .as('b'),
        (join) => join.onTrue(),
      )
      .select('b.id')
      .orderBy('b.like_count', 'desc')
      .orderBy('b.start_date', 'desc')
      .orderBy('b.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return rows.map((r) => r.id);
  }
  const buckets: Bucket[] =
    window === 'DAY'
      ? dayWindow(cutoff, viewer.now)
      : Array.from({ length: last - first + 1 }, (_, i) => ({ column, value: first + i, edge: i === 0 || first + i === last }));
  const arm = (bucket: Bucket) =>
    db
      .selectFrom('posts')
      .select(['id', 'like_count', 'start_date'])
      .where(bucket.column, '=', bucket.value)
      .where(liveTerms)
      // Only the edge buckets need the exact bounds.
      .$if(bucket.edge, (q) => q.where(inWindow));
  let union = arm(buckets[0]);
  for (const bucket of buckets.slice(1)) union = union.unionAll(arm(bucket));
  const rows = await union
    .orderBy('like_count', 'desc')
    .orderBy('start_date', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((r) => r.id);
}

interface Bucket {
  column: 'start_hour' | 'start_day';
  value: number;
  /** Holds posts outside the window too, so its scan tests the exact bounds. */
  edge: boolean;
}

/**
 * The last 24 hours in few scans (each scan of a compound has a fixed cost): today as one day;
 * the part of yesterday as one day when it is at least half of it (the scan then skips at most
 * half its rows), else as its hours.
 */
function dayWindow(cutoff: string, now: string): Bucket[] {
  const today = dayOf(now);
  const buckets: Bucket[] = [{ column: 'start_day', value: today, edge: true }];
  const firstHour = hourOf(cutoff);
  const midnight = (today * DAY) / HOUR;
  if (midnight - firstHour >= 13) return [...buckets, { column: 'start_day', value: today - 1, edge: true }];
  for (let hour = firstHour; hour < midnight; hour++) buckets.push({ column: 'start_hour', value: hour, edge: hour === firstHour });
  return buckets;
}

/** SQLite allows 500 parts in one compound query; beyond that the plain join serves. */
export const MAX_AUTHOR_ARMS = 400;

/** Public, signed posts of these authors, newest first. */
export async function postsOfAuthors(source: Source, authors: string[], viewer: Viewer, page: Page): Promise<string[]> {
  if (authors.length === 0 || page.limit === 0) return [];
  const { db } = source;
  const signedPublic = (eb: ExpressionBuilder<Database, 'posts'>) =>
    eb.and([eb('posts.post_type', '=', 'public'), eb('posts.anon_created_by', '=', 0), live(viewer.now)(eb)]);
  if (source.dialect === 'postgres') {
    const rows = await db
      .selectFrom(sql<{ author: string }>`unnest(${authors}::text[])`.as('author'))
      .innerJoinLateral(
        (eb) =>
          eb
            .selectFrom('posts')
            .select(['posts.id', 'posts.start_date'])
            .whereRef('posts.created_by', '=', 'author.author')
            .where(signedPublic)
            .orderBy('posts.start_date', 'desc')
            .orderBy('posts.id', 'desc')
            .limit(page.offset + page.limit)
            .as('a'),
        (join) => join.onTrue(),
      )
      .select('a.id')
      .orderBy('a.start_date', 'desc')
      .orderBy('a.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return rows.map((r) => r.id);
  }
  // Written as SQL text: with hundreds of parts the query builder's objects cost more than the query.
  const arms = authors.map(
    (author) =>
      sql`SELECT id, start_date FROM posts WHERE created_by = ${author} AND post_type = 'public' AND anon_created_by = 0
        AND start_date <= ${viewer.now} AND end_date > ${viewer.now} AND hidden = 0`,
  );
  const { rows } = await sql<{ id: string }>`${sql.join(arms, sql` UNION ALL `)}
    ORDER BY start_date DESC, id DESC LIMIT ${page.limit} OFFSET ${page.offset}`.execute(db);
  return rows.map((r) => r.id);
}

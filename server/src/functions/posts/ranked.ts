import { sql, type Kysely } from 'kysely';
import type { Database } from '../../store/schema.js';
import { DAY, hourOf, dayOf } from './dates.js';
import { live, notBlocked, type Viewer } from './conditions.js';

// Both lists merge short index scans (one per hashtag, one per hour or day of the window), each
// limited to the rows the page can need, so their cost follows the page and not the store.

export interface Page {
  offset: number;
  limit: number;
}

/** SQLite allows 500 parts in one compound query. */
const MAX_TAGS = 100;

/** Public posts carrying any of these hashtags, newest first. */
export async function postsWithTags(
  db: Kysely<Database>,
  tags: string[],
  viewer: Viewer,
  page: Page,
): Promise<string[]> {
  const wanted = tags.slice(0, MAX_TAGS);
  if (wanted.length === 0 || page.limit === 0) return [];
  const depth = page.offset + page.limit;
  const arm = (tag: string, n: number) =>
    db
      .selectFrom(
        db
          .selectFrom('post_hashtags')
          .select(['post_id', 'start_date'])
          .where('tag', '=', tag)
          .where('start_date', '<=', viewer.now)
          .where('end_date', '>', viewer.now)
          .where((eb) =>
            viewer.blocked.length === 0
              ? eb.lit(true)
              : eb.or([eb('anon_created_by', '=', 1), eb('created_by', 'not in', viewer.blocked)]),
          )
          .orderBy('start_date', 'desc')
          .orderBy('post_id', 'desc')
          .limit(depth)
          .as(`t${n}`),
      )
      .selectAll();
  let union = arm(wanted[0], 0);
  wanted.slice(1).forEach((tag, i) => {
    union = union.unionAll(arm(tag, i + 1));
  });
  const rows = await db
    .selectFrom(union.as('u'))
    .select(['u.post_id', 'u.start_date'])
    .groupBy(['u.post_id', 'u.start_date'])
    .orderBy('u.start_date', 'desc')
    .orderBy('u.post_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((r) => r.post_id);
}

/** Public posts of the last day or week by likes, then newest. */
export async function mostLiked(
  db: Kysely<Database>,
  window: 'DAY' | 'WEEK',
  viewer: Viewer,
  page: Page,
): Promise<string[]> {
  if (page.limit === 0) return [];
  const nowMs = Date.parse(viewer.now);
  const cutoff = new Date(nowMs - (window === 'DAY' ? DAY : 7 * DAY)).toISOString();
  const column = window === 'DAY' ? 'start_hour' : 'start_day';
  const first = window === 'DAY' ? hourOf(cutoff) : dayOf(cutoff);
  const last = window === 'DAY' ? hourOf(viewer.now) : dayOf(viewer.now);
  const depth = page.offset + page.limit;
  const arm = (bucket: number) =>
    db
      .selectFrom(
        db
          .selectFrom('posts')
          .select(['id', 'like_count', 'start_date'])
          .where('post_type', '=', 'public')
          .where(column, '=', bucket)
          // Only the edge buckets need the exact bounds; "|| ''" keeps the planner on the bucket index.
          .$if(bucket === first, (q) => q.where(sql<string>`start_date || ''`, '>', cutoff))
          .$if(bucket === last, (q) => q.where(sql<string>`start_date || ''`, '<=', viewer.now))
          .where('end_date', '>', viewer.now)
          .where('hidden', '=', 0)
          .where(notBlocked(viewer.blocked))
          .orderBy('like_count', 'desc')
          .orderBy('start_date', 'desc')
          .orderBy('id', 'desc')
          .limit(depth)
          .as(`b${bucket - first}`),
      )
      .selectAll();
  let union = arm(first);
  for (let bucket = first + 1; bucket <= last; bucket++) union = union.unionAll(arm(bucket));
  const rows = await db
    .selectFrom(union.as('u'))
    .select('u.id')
    .orderBy('u.like_count', 'desc')
    .orderBy('u.start_date', 'desc')
    .orderBy('u.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((r) => r.id);
}

/** SQLite allows 500 parts in one compound query; beyond that the plain join serves. */
export const MAX_AUTHOR_ARMS = 400;

/** Public, signed posts of these authors, newest first. */
export async function postsOfAuthors(
  db: Kysely<Database>,
  authors: string[],
  viewer: Viewer,
  page: Page,
): Promise<string[]> {
  if (authors.length === 0 || page.limit === 0) return [];
  const depth = page.offset + page.limit;
  const arm = (author: string, n: number) =>
    db
      .selectFrom(
        db
          .selectFrom('posts')
          .select(['id', 'start_date'])
          .where('created_by', '=', author)
          .where('post_type', '=', 'public')
          .where('anon_created_by', '=', 0)
          .where(live(viewer.now))
          .orderBy('start_date', 'desc')
          .orderBy('id', 'desc')
          .limit(depth)
          .as(`a${n}`),
      )
      .selectAll();
  let union = arm(authors[0], 0);
  authors.slice(1).forEach((author, i) => {
    union = union.unionAll(arm(author, i + 1));
  });
  const rows = await db
    .selectFrom(union.as('u'))
    .select('u.id')
    .orderBy('u.start_date', 'desc')
    .orderBy('u.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((r) => r.id);
}

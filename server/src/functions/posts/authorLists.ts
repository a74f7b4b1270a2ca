import { sql, type Kysely } from 'kysely';
import type { Database } from '../../store/schema.js';
import type { Viewer } from './conditions.js';
import type { Page } from './ranked.js';
import { heldUntil, type AuthorPosts, type SharedReads } from './sharedReads.js';
import { nextPublicStart } from './repository.js';
import { NEVER_ENDS } from './dates.js';

type Entry = AuthorPosts['posts'][number];

/** Newer first; the same order as the lists' SQL (start date, then id, both descending). */
const newer = (a: Entry, b: Entry) => a.start_date > b.start_date || (a.start_date === b.start_date && a.id > b.id);

async function readAuthor(db: Kysely<Database>, author: string, depth: number, viewer: Viewer, nextStart: string): Promise<AuthorPosts> {
  const rows = await db
    .selectFrom('posts')
    .select(['id', 'start_date', 'end_date'])
    .where('created_by', '=', author)
    .where('post_type', '=', 'public')
    .where('anon_created_by', '=', 0)
    .where('start_date', '<=', viewer.now)
    .where('end_date', '>', viewer.now)
    .where('hidden', '=', 0)
    .orderBy('start_date', 'desc')
    .orderBy('id', 'desc')
    // in the SQL text, not a parameter: SQLite runs a LIMIT it knows noticeably faster
    .limit(sql.lit(depth))
    .execute();
  return { posts: rows.map((r) => ({ id: r.id, start_date: r.start_date })), depth, until: heldUntil(nextStart, rows) };
}

/**
 * Public, signed posts of these authors, newest first, merged from each author's own newest
 * posts. Those are kept between requests, so that viewers who follow the same people share them.
 */
export async function keptPostsOfAuthors(
  db: Kysely<Database>,
  reads: SharedReads,
  authors: string[],
  viewer: Viewer,
  page: Page,
): Promise<string[]> {
  const depth = page.offset + page.limit;
  if (authors.length === 0 || page.limit === 0) return [];
  let nextStart: string | undefined;
  const lists: Entry[][] = [];
  for (const author of authors) {
    let kept = reads.authorPosts(author, depth, viewer.now);
    if (!kept) {
      nextStart ??= (await nextPublicStart(db, viewer.now)) ?? NEVER_ENDS;
      kept = await readAuthor(db, author, depth, viewer, nextStart);
      reads.keepAuthorPosts(author, kept);
    }
    if (kept.posts.length > 0) lists.push(kept.posts);
  }
  // a merge of sorted lists, as far as the page goes
  const heads = lists.map(() => 0);
  const ids: string[] = [];
  for (let taken = 0; taken < depth; taken++) {
    let best = -1;
    for (let i = 0; i < lists.length; i++) {
      const candidate = lists[i][heads[i]];
      if (candidate && (best < 0 || newer(candidate, lists[best][heads[best]]))) best = i;
    }
    if (best < 0) break;
    if (taken >= page.offset) ids.push(lists[best][heads[best]].id);
    heads[best]++;
  }
  return ids;
}

import { sql, type Kysely } from 'kysely';
import type { Database } from '../../store/schema.js';
import type { Store } from '../../store/db.js';
import type { Viewer } from './conditions.js';
import type { Page } from './ranked.js';
import { heldUntil, type AuthorPosts, type SharedReads } from './sharedReads.js';
import { nextPublicStart } from './repository.js';
import { NEVER_ENDS } from './dates.js';

type Entry = AuthorPosts['posts'][number];

/** Newer first; the same order as the lists' SQL (start date, then id, both descending). */
const newer = (a: Entry, b: Entry) => a.start_date > b.start_date || (a.start_date === b.start_date && a.id > b.id);

interface AuthorRow {
  author: string;
  id: string;
  start_date: string;
  end_date: string;
}

/**
 * Each author's newest `depth` live public signed posts, newest first, all authors in one query:
 * SQLite a compound of one limited index scan per author, PostgreSQL one LATERAL scan per author.
 */
async function readAuthors(db: Kysely<Database>, dialect: Store['dialect'], authors: string[], depth: number, viewer: Viewer): Promise<AuthorRow[]> {
  if (dialect === 'postgres') {
    return db
      .selectFrom(sql<{ author: string }>`unnest(${authors}::text[])`.as('author'))
      .innerJoinLateral(
        (eb) =>
          eb
            .selectFrom('posts')
            .select(['posts.id', 'posts.start_date', 'posts.end_date'])
            .whereRef('posts.created_by', '=', 'author.author')
            .where('posts.post_type', '=', 'public')
            .where('posts.anon_created_by', '=', 0)
            .where('posts.start_date', '<=', viewer.now)
            .where('posts.end_date', '>', viewer.now)
            .where('posts.hidden', '=', 0)
            .orderBy('posts.start_date', 'desc')
            .orderBy('posts.id', 'desc')
            .limit(depth)
            .as('p'),
        (join) => join.onTrue(),
      )
      .select(['author.author', 'p.id', 'p.start_date', 'p.end_date'])
      .execute();
  }
  // Written as SQL text: with hundreds of parts the query builder's objects cost more than the
  // query; the LIMIT in the text, not a parameter: SQLite runs a LIMIT it knows noticeably faster.
  const arms = authors.map(
    (author) =>
      sql`SELECT * FROM (SELECT created_by AS author, id, start_date, end_date FROM posts WHERE created_by = ${author}
        AND post_type = 'public' AND anon_created_by = 0 AND start_date <= ${viewer.now} AND end_date > ${viewer.now}
        AND hidden = 0 ORDER BY start_date DESC, id DESC LIMIT ${sql.lit(depth)})`,
  );
  const { rows } = await sql<AuthorRow>`${sql.join(arms, sql` UNION ALL `)}`.execute(db);
  return rows;
}

/**
 * Public, signed posts of these authors, newest first, merged from each author's own newest
 * posts. Those are kept between requests, so that viewers who follow the same people share them;
 * the authors not kept are read together in one query.
 */
export async function keptPostsOfAuthors(
  db: Kysely<Database>,
  dialect: Store['dialect'],
  reads: SharedReads,
  authors: string[],
  viewer: Viewer,
  page: Page,
): Promise<string[]> {
  const depth = page.offset + page.limit;
  if (authors.length === 0 || page.limit === 0) return [];
  const lists: Entry[][] = [];
  const missing: string[] = [];
  for (const author of authors) {
    const kept = reads.authorPosts(author, depth, viewer.now);
    if (!kept) missing.push(author);
    else if (kept.posts.length > 0) lists.push(kept.posts);
  }
  if (missing.length > 0) {
    const [rows, nextStart] = await Promise.all([readAuthors(db, dialect, missing, depth, viewer), nextPublicStart(db, viewer.now)]);
    const byAuthor = new Map<string, AuthorRow[]>(missing.map((a) => [a, []]));
    for (const row of rows) byAuthor.get(row.author)?.push(row);
    for (const [author, own] of byAuthor) {
      // each author's scan came in its index order; the compound as a whole has none
      own.sort((a, b) => (newer(a, b) ? -1 : newer(b, a) ? 1 : 0));
      const posts: AuthorPosts = { posts: own.map((r) => ({ id: r.id, start_date: r.start_date })), depth, until: heldUntil(nextStart ?? NEVER_ENDS, own) };
      reads.keepAuthorPosts(author, posts);
      if (posts.posts.length > 0) lists.push(posts.posts);
    }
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

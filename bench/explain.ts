// Prints the query plan of every list's queries on a store kept by `BENCH_KEEP=1`.
// SQLite: tsx ../bench/explain.ts <data dir> <viewer id>
// PostgreSQL (DATABASE_URL set): tsx ../bench/explain.ts <schema> <viewer id>  (EXPLAIN ANALYZE)
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely';
import { FeedTypes, type FeedType } from '@brelvo/contract';
import type { Database } from '../server/src/store/schema.js';
import { pageOf } from '../server/src/functions/posts/filters.js';

const [where, viewerId] = process.argv.slice(2);
const url = process.env.DATABASE_URL;
const seen: CompiledQuery[] = [];
/**
 * Kysely also reports failed statements here, under the level 'error'. Keeping 'query' events
 * alone leaves `seen` with statements that ran.
 */
const log = (event: { level: string; query: CompiledQuery }) => {
  if (event.level === 'query') seen.push(event.query);
};
const pool = url ? new pg.Pool({ connectionString: url, max: 1, options: `-c search_path=${where}` }) : null;
const file = url ? null : new SQLite(path.join(where, 'brelvo.sqlite'), { readonly: true });
const db = pool
  ? new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log })
  : new Kysely<Database>({ dialect: new SqliteDialect({ database: file as SQLite.Database }), log });

/**
 * PostgreSQL really executes the statement under ANALYZE and reports measured times, while SQLite
 * only describes its plan. Both bind the recorded parameters.
 */
async function plan(q: CompiledQuery): Promise<string[]> {
  if (pool) {
    const res = await pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN (ANALYZE, BUFFERS) ${q.sql}`, [...q.parameters]);
    return res.rows.map((r) => `   ${r['QUERY PLAN']}`);
  }
  const rows = (file as SQLite.Database).prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[];
  return rows.map((p) => `   ${p.detail}`);
}

/**
 * Takes the tag with the most rows, so the HASHTAG plan is shown for the largest tag. An empty
 * table makes this throw.
 */
const tagRow = await db.selectFrom('post_hashtags').select('tag').groupBy('tag').orderBy(({ fn }) => fn.countAll(), 'desc').limit(1).executeTakeFirstOrThrow();
for (const type of FeedTypes as readonly FeedType[]) {
  seen.length = 0;
  const viewer = { id: viewerId, isAnon: false, blocked: [], now: new Date().toISOString() };
  // reads: null, so that every list shows its own SQL
  await pageOf({ db, dialect: pool ? 'postgres' : 'sqlite', reads: null }, type, { type, hashTags: [tagRow.tag], createdBy: viewerId, postIds: ['QOTD'] }, viewer, { offset: 0, limit: 50 });
  console.log(`== ${type}`);
  // `plan` goes straight to the pool or the file, not through `db`, so the EXPLAIN statements do
  // not end up in `seen`.
  for (const q of [...seen]) {
    const lines = await plan(q);
    // Long plans lose their middle: past 40 lines PostgreSQL shows the first 20 and last 18, past
    // 12 SQLite shows the first 6 and last 4.
    const limit = pool ? 40 : 12;
    console.log(lines.length > limit ? [...lines.slice(0, limit / 2), '   …', ...lines.slice(-limit / 2 + 2)].join('\n') : lines.join('\n'));
  }
}
await db.destroy();

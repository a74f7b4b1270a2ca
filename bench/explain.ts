// Prints the query plan of every list's queries on a store kept by `BENCH_KEEP=1` (SQLite).
// Usage: tsx ../bench/explain.ts <data dir> <viewer id>
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { FeedTypes, type FeedType } from '@brelvo/contract';
import type { Database } from '../server/src/store/schema.js';
import { pageOf } from '../server/src/functions/posts/filters.js';

const [dir, viewerId] = process.argv.slice(2);
const file = new SQLite(path.join(dir, 'brelvo.sqlite'), { readonly: true });
const seen: CompiledQuery[] = [];
const db = new Kysely<Database>({
  dialect: new SqliteDialect({ database: file }),
  log: (event) => {
    if (event.level === 'query') seen.push(event.query);
  },
});
const tag = (file.prepare('SELECT tag FROM post_hashtags LIMIT 1').get() as { tag: string }).tag;
for (const type of FeedTypes as readonly FeedType[]) {
  seen.length = 0;
  await pageOf(db, type, { type, hashTags: [tag], createdBy: viewerId, postIds: ['QOTD'] }, { id: viewerId, isAnon: false, blocked: [], now: new Date().toISOString() }, { offset: 0, limit: 50 });
  console.log(`== ${type}`);
  for (const q of seen) {
    const plan = file.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[];
    const lines = plan.map((p) => `   ${p.detail}`);
    console.log(lines.length > 12 ? [...lines.slice(0, 6), '   …', ...lines.slice(-4)].join('\n') : lines.join('\n'));
  }
}
await db.destroy();

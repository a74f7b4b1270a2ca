// A generated store on disk (SQLite) or in a schema (PostgreSQL) for the load benchmark, made
// once and kept, since a million posts take minutes to load.
import fs from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { loadSettings } from '../server/src/settings.js';
import { openStore } from '../server/src/store/db.js';
import { generate, postgresSink, sqliteSink, type Scale } from './data.js';

export interface LoadStore {
  /** SQLite: the data folder; PostgreSQL: the schema. */
  where: string;
  posts: number;
  userIds: string[];
  loadSeconds: number;
}

export function scaleOf(posts: number): Scale {
  return {
    posts,
    users: Math.max(100, Math.round(posts / 10)),
    likesPerPost: 5,
    followsPerUser: 20,
    watchesPerUser: 3,
    tagsPerUser: 5,
    tagVocabulary: 2000,
    days: 365,
  };
}

/** Made when missing: `dir` holds the SQLite file (or, for PostgreSQL, only the description). */
export async function loadStore(kind: 'sqlite' | 'postgres', posts: number, dir: string, databaseUrl?: string): Promise<LoadStore> {
  const described = path.join(dir, `${kind}-${posts}.json`);
  try {
    return JSON.parse(await fs.readFile(described, 'utf8')) as LoadStore;
  } catch {
    // not made yet
  }
  await fs.mkdir(dir, { recursive: true });
  const schema = `load_${posts}`;
  const settings = loadSettings({ DATA_DIR: dir, ...(kind === 'postgres' ? { DATABASE_URL: databaseUrl } : {}) });
  const store = await openStore(settings, kind === 'postgres' ? { schema } : {});
  const started = performance.now();
  let userIds: string[];
  if (kind === 'sqlite') {
    await store.close();
    const loader = sqliteSink(dir);
    ({ userIds } = await generate(scaleOf(posts), loader.sink, Date.now()));
    loader.close();
  } else {
    const loader = postgresSink(databaseUrl ?? '', schema);
    ({ userIds } = await generate(scaleOf(posts), loader.sink, Date.now()));
    await loader.close();
    for (const table of ['users', 'posts', 'post_hashtags', 'post_recipients', 'likes', 'follows', 'blocks', 'watches']) {
      await sql`VACUUM ANALYZE ${sql.table(table)}`.execute(store.db);
    }
    await store.close();
  }
  const made: LoadStore = { where: kind === 'sqlite' ? dir : schema, posts, userIds, loadSeconds: (performance.now() - started) / 1000 };
  await fs.writeFile(described, JSON.stringify(made));
  return made;
}

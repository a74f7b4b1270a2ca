import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { Migrator, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../../src/settings.js';
import { openStore, type Store } from '../../src/store/db.js';
import { migrations } from '../../src/store/migrations/index.js';
import { insertPost } from '../../src/functions/posts/repository.js';
import { NEVER_ENDS, dayOf, hourOf } from '../../src/functions/posts/dates.js';
import { testStores } from '../helpers/testServer.js';
import { storeProblems } from '../reliability/storeChecks.js';

const BEFORE_REFERENCE = '0007_push';

describe.each(testStores)('likes of comments referencing their comment on %s', (kind) => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function storeSettings(): Promise<{ settings: Settings; schema?: string }> {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-comment-likes-'));
    cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));
    if (kind === 'sqlite') return { settings: loadSettings({ DATA_DIR: dataDir }) };
    const schema = `likes_${randomBytes(6).toString('hex')}`;
    cleanups.push(async () => {
      const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).finally(() => client.end());
    });
    return { settings: loadSettings({ DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL }), schema };
  }

  async function open(settings: Settings, schema: string | undefined, migrate: boolean): Promise<Store> {
    const store = await openStore(settings, { ...(schema !== undefined ? { schema } : {}), migrate });
    cleanups.push(() => store.close());
    return store;
  }

  it('the migration removes likes of deleted comments, keeps the others, and from then on a comment takes its likes along', async () => {
    const { settings, schema } = await storeSettings();
    const old = await open(settings, schema, false);
    const upTo = Object.fromEntries(Object.entries(migrations).filter(([name]) => name <= BEFORE_REFERENCE));
    const migrator = new Migrator({ db: old.db, provider: { getMigrations: async () => upTo }, ...(schema !== undefined ? { migrationTableSchema: schema } : {}) });
    expect((await migrator.migrateToLatest()).error).toBeUndefined();

    const now = new Date().toISOString();
    await old.db
      .insertInto('users')
      .values(['u1', 'u2'].map((id) => ({ id, created_at: now, updated_at: now, username: `${id}@example.com`, email: `${id}@example.com`, password_hash: 'none', email_verified: 1 })))
      .execute();
    await insertPost(old.db, {
      id: 'p1',
      created_at: now,
      updated_at: now,
      created_by: 'u1',
      post_type: 'public',
      post_sub_type: 'standard',
      body: 'host',
      like_count: 0,
      comment_count: 2,
      start_date: now,
      start_hour: hourOf(now),
      start_day: dayOf(now),
      end_date: NEVER_ENDS,
      active: 1,
      anon_created_by: 0,
      hidden: 0,
    });
    const comment = { created_at: now, updated_at: now, created_by: 'u1', post_id: 'p1', body: 'c', like_count: 1, anon_created_by: 0, hidden: 0 };
    await old.db.insertInto('comments').values([{ ...comment, id: 'kept' }, { ...comment, id: 'other' }]).execute();
    await old.db
      .insertInto('likes')
      .values([
        { id: 'like-kept', created_at: now, user_id: 'u2', post_id: null, comment_id: 'kept' },
        { id: 'like-other', created_at: now, user_id: 'u2', post_id: null, comment_id: 'other' },
        // what a like that raced its comment's delete left behind
        { id: 'like-orphan', created_at: now, user_id: 'u2', post_id: null, comment_id: 'deleted-comment' },
      ])
      .execute();
    await old.close();
    cleanups.pop();

    const store = await open(settings, schema, true);
    const ids = async () => (await store.db.selectFrom('likes').select('id').orderBy('id').execute()).map((r) => r.id);
    expect(await ids()).toEqual(['like-kept', 'like-other']);
    expect(await storeProblems(store)).toEqual([]);

    await store.db.deleteFrom('comments').where('id', '=', 'other').execute();
    expect(await ids()).toEqual(['like-kept']);
    await expect(
      store.db.insertInto('likes').values({ id: 'late', created_at: now, user_id: 'u2', post_id: null, comment_id: 'other' }).execute(),
    ).rejects.toMatchObject({ code: kind === 'sqlite' ? 'SQLITE_CONSTRAINT_FOREIGNKEY' : '23503' });
    // the liked-comment index is still there and still unique
    await expect(
      store.db.insertInto('likes').values({ id: 'twice', created_at: now, user_id: 'u2', post_id: null, comment_id: 'kept' }).execute(),
    ).rejects.toMatchObject({ code: kind === 'sqlite' ? 'SQLITE_CONSTRAINT_UNIQUE' : '23505' });

    if (kind === 'sqlite') {
      // the check a restore makes of a backup's store now sees a like of nothing
      await sql`PRAGMA foreign_keys = OFF`.execute(store.db);
      await store.db.insertInto('likes').values({ id: 'smuggled', created_at: now, user_id: 'u2', post_id: null, comment_id: 'nothing' }).execute();
      const broken = await sql<{ table: string; parent: string }>`PRAGMA foreign_key_check`.execute(store.db);
      expect(broken.rows).toEqual([expect.objectContaining({ table: 'likes', parent: 'comments' })]);
    }
  });
});

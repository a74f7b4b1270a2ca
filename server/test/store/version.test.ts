/*
 * Checks that a store's version moves with commits and holds still for reads. The first group
 * works on bare SQLite connections to one file, the second on a running server with a second store
 * opened beside it, and the last counts how often a PostgreSQL request asks for the version.
 * Versions are compared only with earlier readings of the same store, so no test relies on a
 * particular value.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cachingDatabase } from '../../src/store/statementCache.js';
import { sqliteVersion } from '../../src/store/version.js';
import { openStore } from '../../src/store/db.js';
import { startTestServer, testStores, type TestServer } from '../helpers/testServer.js';

describe('the SQLite store version', () => {
  let dir: string;
  let files: SQLite.Database[] = [];
  afterEach(() => {
    for (const file of files) file.close();
    files = [];
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Every call opens a further connection to the same file, so a test must set dir before the
  // first call. The version object also goes to cachingDatabase, so db and the test's own readings
  // share it. The connections are kept in files, which lets afterEach close them before it deletes
  // the folder.
  function open() {
    const file = new SQLite(path.join(dir, 'store.sqlite'));
    file.pragma('journal_mode = WAL');
    files.push(file);
    const version = sqliteVersion(file);
    return { file, version, db: cachingDatabase(file, version) };
  }

  it('stays while only reads run, and moves for every kind of commit, this connection’s or another’s', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-version-'));
    const one = open();
    one.file.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER)');
    const other = open();
    const steps: Array<[string, () => void, boolean]> = [
      ['a read', () => one.db.prepare('SELECT * FROM t').all([]), false],
      ['an insert', () => one.db.prepare('INSERT INTO t (n) VALUES (1)').run([]), true],
      ['an update with RETURNING', () => one.db.prepare('UPDATE t SET n = n + 1 RETURNING n').all([]), true],
      ['another connection’s commit', () => other.file.prepare('INSERT INTO t (n) VALUES (2)').run(), true],
      ['another connection’s read', () => other.file.prepare('SELECT * FROM t').all(), false],
    ];
    // another connection's commit shows from the next turn of the event loop
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    for (const [name, step, moves] of steps) {
      // Both readings are taken on a fresh turn, so the other connection's commit falls between
      // the two that belong to its step. The read that follows it must then find both readings
      // equal.
      await nextTurn();
      const before = one.version.current();
      step();
      await nextTurn();
      expect(one.version.current() !== before, name).toBe(moves);
    }
  });

  it('tells nothing inside a transaction', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-version-'));
    const { file, version } = open();
    file.exec('BEGIN');
    expect(version.current()).toBeNull();
    file.exec('COMMIT');
    expect(version.current()).not.toBeNull();
  });
});

describe.each(testStores)('the store version on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store: kind });
  });
  afterAll(() => server.close());

  it('grows with a commit of this store and of another connection to it', async () => {
    const other = await openStore(server.settings, { migrate: false, ...(server.schema ? { schema: server.schema } : {}) });
    try {
      // The order matters: the update has no where clause and changes whatever users exist, so the
      // sign-up goes first to give it a row.
      const writers: Array<[string, () => Promise<unknown>]> = [
        ['this store', () => server.signUp('one@example.com')],
        ['another connection', () => other.db.updateTable('users').set({ public_name: 'Changed' }).execute()],
      ];
      for (const [name, write] of writers) {
        const before = await server.store.version();
        expect(before, name).not.toBeNull();
        await write();
        // SQLite sees another connection's commit from the next turn of the event loop
        await new Promise((resolve) => setImmediate(resolve));
        // Nothing is greater than Infinity, so a null reading before the write cannot pass here.
        expect(await server.store.version(), name).toBeGreaterThan(before ?? Infinity);
      }
    } finally {
      await other.close();
    }
  });
});

describe.skipIf(!testStores.includes('postgres'))('the version a request asks on PostgreSQL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store: 'postgres' });
  });
  afterAll(() => server.close());

  it('is asked once per request, by its session lookup and its kept reads together, and still moves with a commit', async () => {
    const { user, sessionToken } = await server.signUp('reader@example.com');
    await server.verifyEmail(user.id);
    const ask = server.store.versions;
    let asked = 0;
    // The wrapper counts and passes the call on, and the finally block puts the original back. ask
    // is called without its store, so versions must not depend on this.
    server.store.versions = () => {
      asked += 1;
      return ask();
    };
    try {
      for (let i = 0; i < 5; i++) {
        // The counter runs on over all five requests, so each is judged by its difference: the
        // third takes it from 2 to 3. Had the session lookup and the kept read each asked for
        // themselves, the difference would be 2.
        const before = asked;
        const res = await server.call('getPosts', { type: 'ALL_PUBLIC', index: 0, count: 10 }, sessionToken);
        expect(res.status).toBe(200);
        expect(asked - before).toBe(1);
      }
      // a post made meanwhile is in the next page: the version read per request still sees commits
      const made = await server.call('manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: 'Fresh bread at 4', category: 'zul' } }, sessionToken);
      expect(made.status).toBe(200);
      // These are the same arguments as in the loop, so a page kept from before the commit would
      // lack the new post.
      const page = await server.call('getPosts', { type: 'ALL_PUBLIC', index: 0, count: 10 }, sessionToken);
      expect((page.body as { result: { posts: { body: string }[] } }).result.posts.map((p) => p.body)).toContain('Fresh bread at 4');
    } finally {
      server.store.versions = ask;
    }
  });
});

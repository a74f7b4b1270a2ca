import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../../src/store/db.js';
import { startChildServer, type ChildServer } from './childServer.js';
import { callFunction, signUp } from './load.js';
import { storeProblems } from './storeChecks.js';

const WORKERS = 4;
const PAIRS = 100;

type Reply = Awaited<ReturnType<typeof callFunction>>;

/**
 * Several worker processes on one SQLite file, as a machine runs it: a check made before a
 * write transaction in one worker and a delete committed by another meanwhile meet here, which
 * requests inside one process rarely do.
 */
describe('writes racing a delete across SQLite workers', () => {
  let dataDir: string;
  let server: ChildServer;
  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-worker-races-'));
    server = await startChildServer(dataDir, { BRELVO_WORKERS: String(WORKERS), BRELVO_ARGON2_MEMORY_KIB: '1024', BRELVO_ARGON2_TIME_COST: '1' });
  }, 60_000);
  afterAll(async () => {
    await server?.kill();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  const manage = (token: string, type: string, action: 'CREATE' | 'DELETE', extra: Record<string, unknown>) =>
    callFunction(server, 'manageObject', { type, action, ...extra }, token);
  const created = async (reply: Promise<Reply>) => {
    const { status, body } = await reply;
    if (status !== 200) throw new Error(`${status} ${JSON.stringify(body)}`);
    return (body.result as { id: string }).id;
  };
  /** Replies that are neither a success nor the "not found" of an item that is gone. */
  const failures = (replies: Reply[]) => replies.filter((r) => r.status !== 200 && r.status !== 404).map((r) => `${r.status} ${JSON.stringify(r.body)}`);

  it('leaves no like of a deleted comment and answers every like, comment and delete', async () => {
    const [author, ...fans] = await Promise.all(['author', 'fan1', 'fan2'].map((n) => signUp(server, `${n}@example.com`)));
    const post = await created(manage(author.token, 'Post', 'CREATE', { properties: { postType: 'public', body: 'host' } }));
    const comments = await Promise.all(
      Array.from({ length: PAIRS }, (_, i) => created(manage(author.token, 'Comment', 'CREATE', { properties: { Post__post: post, body: `c${i}` } }))),
    );
    const posts = await Promise.all(
      Array.from({ length: PAIRS }, (_, i) => created(manage(author.token, 'Post', 'CREATE', { properties: { postType: 'public', body: `p${i}` } }))),
    );
    const replies = await Promise.all([
      ...comments.flatMap((id) => [
        ...fans.map((fan) => manage(fan.token, 'Like', 'CREATE', { properties: { Comment__comment: id } })),
        manage(author.token, 'Comment', 'DELETE', { objectId: id }),
      ]),
      ...posts.flatMap((id) => [
        manage(fans[0].token, 'Like', 'CREATE', { properties: { Post__post: id } }),
        manage(fans[1].token, 'Comment', 'CREATE', { properties: { Post__post: id, body: 'late' } }),
        manage(author.token, 'Post', 'DELETE', { objectId: id }),
      ]),
    ]);
    expect(failures(replies)).toEqual([]);

    await server.kill('SIGTERM');
    const store = await openStore(server.settings, { migrate: false });
    try {
      const left = await store.db.selectFrom('likes').select('id').where('user_id', 'in', fans.map((f) => f.id)).execute();
      expect(left).toEqual([]);
      expect(await storeProblems(store)).toEqual([]);
    } finally {
      await store.close();
    }
  }, 120_000);
});

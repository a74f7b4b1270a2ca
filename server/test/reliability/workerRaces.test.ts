/*
 * Starts one server with several workers on a single SQLite file and sends it conflicting requests
 * all at once: likes and comments against the deletion of their target, and follows against
 * blocks. Each test checks the replies first, then opens the same store from the test process to
 * look for rows that should be gone and to run storeProblems on the whole. The tests share the
 * server and its data, so each searches for leftovers by the users it made.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../../src/store/db.js';
import { startChildServer, type ChildServer } from './childServer.js';
import { callFunction, signUp } from './load.js';
import { storeProblems } from './storeChecks.js';
import { crowd } from '../helpers/crowd.js';

const WORKERS = 4;
/**
 * Sets the size of both races: 100 comments and 100 posts with three requests each make 600 in the
 * first test, and 200 pairs of people with two each make 400 in the second.
 */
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
    // The low Argon2 cost keeps password hashing from taking up most of the sign-up time.
    server = await startChildServer(dataDir, { BRELVO_WORKERS: String(WORKERS), BRELVO_ARGON2_MEMORY_KIB: '1024', BRELVO_ARGON2_TIME_COST: '1' });
  }, 60_000);
  afterAll(async () => {
    await server?.kill();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  const manage = (token: string, type: string, action: 'CREATE' | 'DELETE', extra: Record<string, unknown>) =>
    callFunction(server, 'manageObject', { type, action, ...extra }, token);
  // For set-up requests, which must succeed: anything but a 200 throws and ends the test before
  // the race. The racing requests skip it, since losing is a valid outcome there.
  const created = async (reply: Promise<Reply>) => {
    const { status, body } = await reply;
    if (status !== 200) throw new Error(`${status} ${JSON.stringify(body)}`);
    return (body.result as { id: string }).id;
  };
  /** The workers' store, opened beside them. */
  async function withStore<T>(work: (store: Store) => Promise<T>): Promise<T> {
    // The running server has already brought the schema up, so this second opening leaves it
    // alone.
    const store = await openStore(server.settings, { migrate: false });
    try {
      return await work(store);
    } finally {
      await store.close();
    }
  }
  /** Replies that are neither a success nor the "not found" of an item that is gone. */
  const failures = (replies: Reply[]) => replies.filter((r) => r.status !== 200 && r.status !== 404).map((r) => `${r.status} ${JSON.stringify(r.body)}`);

  it('leaves no like of a deleted comment and answers every like, comment and delete', async () => {
    const [author, ...fans] = await Promise.all(['author', 'fan1', 'fan2'].map((n) => signUp(server, `${n}@example.com`)));
    const post = await created(manage(author.token, 'Post', 'CREATE', { properties: { postType: 'public', body: 'host' } }));
    // These all hang on the host post, which is never deleted, so a like of one can only go
    // through the deletion of its comment.
    const comments = await Promise.all(
      Array.from({ length: PAIRS }, (_, i) => created(manage(author.token, 'Comment', 'CREATE', { properties: { Post__post: post, body: `c${i}` } }))),
    );
    const posts = await Promise.all(
      Array.from({ length: PAIRS }, (_, i) => created(manage(author.token, 'Post', 'CREATE', { properties: { postType: 'public', body: `p${i}` } }))),
    );
    // Nothing is awaited between the requests, so their order here does not fix the order in which
    // workers handle them. A like that comes first gets a 200 and must go with its target; one
    // that comes after the delete gets a 404.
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

    await withStore(async (store) => {
      // Everything the fans liked is deleted by now, so whichever side won, not one of their likes
      // may remain.
      const left = await store.db.selectFrom('likes').select('id').where('user_id', 'in', fans.map((f) => f.id)).execute();
      expect(left).toEqual([]);
      expect(await storeProblems(store)).toEqual([]);
    });
  }, 120_000);

  it('leaves no follow beside a block sent at the same moment, by either kind of follow', async () => {
    const people = await withStore((store) => crowd({ store }, 4 * PAIRS, 'Tie'));
    // Pair i takes people 2i and 2i + 1, so pair 0 is 0 and 1 and pair 199 is 398 and 399. Nobody
    // is in two pairs, which keeps one pair's block from touching another's follow.
    const pairs = Array.from({ length: 2 * PAIRS }, (_, i) => [people[2 * i], people[2 * i + 1]] as const);
    await Promise.all(pairs.map(([, idol]) => created(manage(idol.token, 'Post', 'CREATE', { properties: { postType: 'public', body: `by ${idol.name}` } }))));
    // Even pairs follow through a Follow object and odd ones through addFollowsFromPost, 100 of
    // each. The block comes from the person being followed.
    const replies = await Promise.all(
      pairs.flatMap(([fan, idol], i) => [
        i % 2 === 0
          ? manage(fan.token, 'Follow', 'CREATE', { properties: { _User__followed: idol.id } })
          : callFunction(server, 'addFollowsFromPost', { newFollowIds: [idol.id] }, fan.token),
        manage(idol.token, 'Block', 'CREATE', { properties: { _User__blocked: fan.id } }),
      ]),
    );
    // a follow refused because of the block answers 141 or 403
    expect(replies.filter((r) => r.status >= 500).map((r) => JSON.stringify(r.body))).toEqual([]);
    await withStore(async (store) => {
      // A block that lands first has to refuse the follow, and one that lands second has to remove
      // it, so both orders must end with no row.
      const left = await store.db.selectFrom('follows').select('follower_id').where('follower_id', 'in', people.map((p) => p.id)).execute();
      expect(left).toEqual([]);
      expect(await storeProblems(store)).toEqual([]);
    });
  }, 120_000);
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { crowd } from '../../helpers/crowd.js';
import { storeProblems } from '../../reliability/storeChecks.js';
import { create, type Member } from '../posts/community.js';

const HIDE = 3;
const SUSPEND = 10;

describe.each(testStores)('flags sent at the same moment on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store, poolSize: 10, env: { BRELVO_FLAGS_TO_HIDE: String(HIDE), BRELVO_FLAGS_TO_SUSPEND: String(SUSPEND) } });
  });
  afterAll(() => server.close());

  const flag = (who: Member, postId: string) => server.call('manageObject', { type: 'Flag', action: 'CREATE', properties: { Post__post: postId } }, who.token);
  const unflag = (who: Member, flagId: string) => server.call('manageObject', { type: 'Flag', action: 'DELETE', objectId: flagId }, who.token);
  const ok = (replies: Array<{ status: number; body: unknown }>) => expect(replies.filter((r) => r.status !== 200).map((r) => r.body)).toEqual([]);

  /** Posts whose `hidden` does not match their distinct flaggers. */
  async function wronglyHidden(postIds: string[]): Promise<string[]> {
    const { rows } = await sql<{ id: string }>`
      SELECT p.id FROM posts p
      WHERE p.id IN (${sql.join(postIds)})
        AND p.hidden <> CASE WHEN (SELECT count(DISTINCT f.user_id) FROM flags f WHERE f.post_id = p.id) >= ${HIDE} THEN 1 ELSE 0 END`.execute(server.store.db);
    return rows.map((r) => r.id);
  }

  it('hides every post that as many people as the threshold flag at once', async () => {
    const [author, ...flaggers] = await crowd(server, 1 + HIDE, 'HideRace');
    const posts = await Promise.all(Array.from({ length: 40 }, (_, i) => create(server, author.token, 'Post', { postType: 'public', body: `hide ${i}` })));
    ok(await Promise.all(posts.flatMap((post) => flaggers.map((f) => flag(f, post.id)))));
    const hidden = await server.store.db.selectFrom('posts').select('id').where('created_by', '=', author.id).where('hidden', '=', 1).execute();
    expect(hidden).toHaveLength(40);
    expect(await storeProblems(server.store)).toEqual([]);
  }, 60000);

  it('keeps each post hidden exactly when enough people flag it, while others unflag at the same moment', async () => {
    const [author, leaving, ...coming] = await crowd(server, 1 + HIDE + 1, 'FlipRace');
    const posts = await Promise.all(Array.from({ length: 40 }, (_, i) => create(server, author.token, 'Post', { postType: 'public', body: `flip ${i}` })));
    const first = await Promise.all(posts.map((post) => create(server, leaving.token, 'Flag', { Post__post: post.id })));
    // the threshold is reached only by all of `coming`, while `leaving` takes their flag back
    ok(await Promise.all(posts.flatMap((post, i) => [unflag(leaving, first[i].id), ...coming.map((f) => flag(f, post.id))])));
    expect(await wronglyHidden(posts.map((p) => p.id))).toEqual([]);
    const hidden = await server.store.db.selectFrom('posts').select('id').where('created_by', '=', author.id).where('hidden', '=', 1).execute();
    expect(hidden).toHaveLength(40);
  }, 60000);

  it('suspends every author whom as many people as the threshold flag at once, one item each', async () => {
    const authors = await crowd(server, 8, 'SuspendRace');
    const flaggers = await crowd(server, SUSPEND, 'SuspendFlagger');
    const posts = await Promise.all(
      authors.map((author) => Promise.all(flaggers.map((_, i) => create(server, author.token, 'Post', { postType: 'public', body: `${author.name} ${i}` })))),
    );
    ok(await Promise.all(posts.flatMap((own) => own.map((post, i) => flag(flaggers[i], post.id)))));
    const rows = await server.store.db.selectFrom('users').select('status').where('id', 'in', authors.map((a) => a.id)).execute();
    expect(rows.map((r) => r.status)).toEqual(authors.map(() => 'suspended'));
    const sessions = await server.store.db.selectFrom('sessions').select('user_id').where('user_id', 'in', authors.map((a) => a.id)).execute();
    expect(sessions).toEqual([]);
  }, 60000);
});

/*
 * Checks that like counts stay exact under parallel requests, running the whole suite once for
 * each entry in testStores against its own server. The tests share one public post by ana and 200
 * fans, and they run in order. The first two bring the post's count back to zero before they end,
 * and the next ones build on that. Requests go through manageObject, and results are read back
 * through the feed, getComments or the likes table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommentObject, GetCommentsResult } from '@brelvo/contract';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { crowd } from '../../helpers/crowd.js';
import { create, feed, member, type Member } from '../posts/community.js';

describe.each(testStores)('likes on %s', (store) => {
  let server: TestServer;
  let ana: Member;
  let fans: Member[];
  let postId: string;
  beforeAll(async () => {
    server = await startTestServer({ store });
    ana = await member(server, 'Ana');
    fans = await crowd(server, 200, 'Fan');
    postId = (await create(server, ana.token, 'Post', { postType: 'public', body: 'Like me' })).id;
  }, 60000);
  afterAll(() => server.close());

  // Reads the count through ana's feed narrowed to the one post, so it checks what a client is
  // told and not the stored rows. It throws if the feed comes back empty.
  const likeCount = async () => (await feed(server, ana.token, { type: 'ALL_PUBLIC', postId })).posts[0].likeCount;
  const call = (token: string, action: 'CREATE' | 'DELETE', extra: Record<string, unknown>) =>
    server.call('manageObject', { type: 'Like', action, ...extra }, token);
  // Fits successful replies only: the cast is unchecked, and a body without a result makes this
  // throw.
  const idOf = (reply: { body: unknown }) => (reply.body as { result: { id: string } }).result.id;

  it('keeps likeCount exact: 200 concurrent likes from 200 users, then 200 concurrent unlikes', async () => {
    const likes = await Promise.all(fans.map((f) => call(f.token, 'CREATE', { properties: { Post__post: postId } })));
    expect(likes.map((l) => l.status)).toEqual(fans.map(() => 200));
    expect(await likeCount()).toBe(200);
    const ids = likes.map(idOf);
    // 200 different ids show that no two users were handed the same like.
    expect(new Set(ids).size).toBe(200);
    // Promise.all keeps the input order, so ids[i] is the like made by fans[i] and each fan
    // removes their own.
    const unlikes = await Promise.all(fans.map((f, i) => call(f.token, 'DELETE', { objectId: ids[i] })));
    expect(unlikes.map((u) => u.status)).toEqual(fans.map(() => 200));
    expect(await likeCount()).toBe(0);
    // The count and the rows are checked apart, since a count of zero alone would not show that
    // the likes are gone.
    const rows = await server.store.db.selectFrom('likes').select('id').where('post_id', '=', postId).execute();
    expect(rows).toEqual([]);
  }, 60000);

  it('answers a repeated like, also at once, with the one existing like, counted once', async () => {
    const [fan, other] = fans;
    const burst = await Promise.all(Array.from({ length: 5 }, () => call(fan.token, 'CREATE', { properties: { Post__post: postId } })));
    expect(burst.map((b) => b.status)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(burst.map(idOf)).size).toBe(1);
    expect(await likeCount()).toBe(1);
    const kept = idOf(await call(other.token, 'CREATE', { properties: { Post__post: postId } }));
    expect(await likeCount()).toBe(2);
    // two unlikes at once: only the one that removed the like lowers the count (from 2, so that
    // a second lowering shows instead of stopping at zero)
    const id = idOf(burst[0]);
    const twice = await Promise.all([call(fan.token, 'DELETE', { objectId: id }), call(fan.token, 'DELETE', { objectId: id })]);
    // The later unlike may find nothing left and answer 404, so either status passes here; the
    // count below is the real check.
    for (const t of twice) expect([200, 404]).toContain(t.status);
    expect(await likeCount()).toBe(1);
    expect((await call(other.token, 'DELETE', { objectId: kept })).status).toBe(200);
    expect(await likeCount()).toBe(0);
  });

  it('likes comments with their own exact count, and the liker sees their like in getComments', async () => {
    const comment = (await create(server, ana.token, 'Comment', { Post__post: postId, body: 'Like my comment' })) as CommentObject;
    const few = fans.slice(0, 30);
    const likes = await Promise.all(few.map((f) => call(f.token, 'CREATE', { properties: { Comment__comment: comment.id } })));
    expect(likes.map((l) => l.status)).toEqual(few.map(() => 200));
    const seen = (await server.call('getComments', { objectId: postId, page: 0 }, few[0].token)).body as { result: GetCommentsResult };
    expect(seen.result.comments.find((c) => c.id === comment.id)?.likeCount).toBe(30);
    // Thirty fans liked the comment, yet the caller gets one entry, their own. The exact match
    // also needs this fan to hold no like on the post, which the previous test removed.
    expect(seen.result.likes).toEqual([expect.objectContaining({ id: idOf(likes[0]), comment: { id: comment.id, className: 'Comment' } })]);
    // Ten of the thirty likes go, so the count read below must be 20.
    await Promise.all(few.slice(0, 10).map((f, i) => call(f.token, 'DELETE', { objectId: idOf(likes[i]) })));
    const after = (await server.call('getComments', { objectId: postId }, ana.token)).body as { result: GetCommentsResult };
    expect(after.result.comments.find((c) => c.id === comment.id)?.likeCount).toBe(20);
  });

  it.each([
    ['both keys', { Post__post: 'a', Comment__comment: 'b' }, 400],
    ['no key', {}, 400],
    ['a missing post', { Post__post: 'NoSuchPost' }, 404],
    ['a missing comment', { Comment__comment: 'NoSuchComment' }, 404],
    ['an unknown key', { Post__post: 'a', extra: 1 }, 400],
  ])('refuses a like with %s', async (_case, properties, code) => {
    // Compares the code in the body, not the HTTP status. The ids 'a' and 'b' name nothing created
    // here, so the 400 rows also show that bad keys are reported before a missing target.
    expect((await call(fans[1].token, 'CREATE', { properties })).body).toMatchObject({ code });
  });
});

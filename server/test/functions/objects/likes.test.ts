import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { anonToken, create, feed, member, type Member } from '../posts/community.js';

describe.each(testStores)('likes on %s', (store) => {
  let server: TestServer;
  let ana: Member;
  let fans: Member[];
  let postId: string;
  beforeAll(async () => {
    server = await startTestServer({ store });
    ana = await member(server, 'Ana');
    fans = await Promise.all(Array.from({ length: 12 }, (_, i) => member(server, `Fan${i}`)));
    postId = (await create(server, ana.token, 'Post', { postType: 'public', body: 'Like me' })).id;
  });
  afterAll(() => server.close());

  const likeCount = async () => (await feed(server, ana.token, { type: 'ALL_PUBLIC', postId })).posts[0].likeCount;
  const call = (token: string, action: 'CREATE' | 'DELETE', extra: Record<string, unknown>) =>
    server.call('manageObject', { type: 'Like', action, ...extra }, token);

  it('keeps likeCount exact under concurrent likes and unlikes', async () => {
    const likes = await Promise.all(fans.map((f) => call(f.token, 'CREATE', { properties: { Post__post: postId } })));
    expect(likes.map((l) => l.status)).toEqual(fans.map(() => 200));
    expect(await likeCount()).toBe(12);
    const ids = likes.map((l) => (l.body as { result: { id: string } }).result.id);
    // Each unlike twice at once: only one of each pair may lower the count.
    await Promise.all(fans.slice(0, 5).flatMap((f, i) => [call(f.token, 'DELETE', { objectId: ids[i] }), call(f.token, 'DELETE', { objectId: ids[i] })]));
    expect(await likeCount()).toBe(7);
    const rows = await server.store.db.selectFrom('likes').select('id').where('post_id', '=', postId).execute();
    expect(rows).toHaveLength(7);
  });

  it('refuses a second like, a like by the shared account, a missing post, and unliking for someone else', async () => {
    const fan = fans[11];
    expect((await call(fan.token, 'CREATE', { properties: { Post__post: postId } })).body).toMatchObject({ code: 141 });
    expect((await call(await anonToken(server), 'CREATE', { properties: { Post__post: postId } })).body).toMatchObject({ code: 119 });
    expect((await call(fan.token, 'CREATE', { properties: { Post__post: 'NoSuchPost' } })).body).toMatchObject({ code: 404 });
    const [like] = (await feed(server, fan.token, { type: 'ALL_PUBLIC', postId })).likes;
    expect((await call(ana.token, 'DELETE', { objectId: like.id })).body).toMatchObject({ code: 119 });
    expect(await likeCount()).toBe(7);
  });
});

describe.each(testStores)('follows, blocks and watches on %s', (store) => {
  let server: TestServer;
  let ana: Member;
  let ben: Member;
  beforeAll(async () => {
    server = await startTestServer({ store });
    ana = await member(server, 'Ana');
    ben = await member(server, 'Ben');
  });
  afterAll(() => server.close());

  const manage = (token: string, type: string, action: 'CREATE' | 'DELETE', extra: Record<string, unknown>) =>
    server.call('manageObject', { type, action, ...extra }, token);

  it.each([
    ['Follow', '_User__followed'],
    ['Block', '_User__blocked'],
  ])('%s: checked on create, once only, removable by its owner only', async (type, key) => {
    expect((await manage(ana.token, type, 'CREATE', { properties: { [key]: ana.id } })).body).toMatchObject({ code: 141 });
    expect((await manage(ana.token, type, 'CREATE', { properties: { [key]: 'NoSuchUser' } })).body).toMatchObject({ code: 404 });
    expect((await manage(ana.token, type, 'CREATE', { properties: {} })).body).toMatchObject({ code: 400, message: expect.stringContaining(key) });
    const made = await create(server, ana.token, type, { [key]: ben.id });
    expect(made).toMatchObject({ className: type, [key.split('__')[1]]: { id: ben.id } });
    expect((await manage(ana.token, type, 'CREATE', { properties: { [key]: ben.id } })).body).toMatchObject({ code: 141 });
    expect((await manage(ben.token, type, 'DELETE', { objectId: made.id })).body).toMatchObject({ code: 119 });
    expect((await manage(ana.token, type, 'DELETE', { objectId: made.id })).status).toBe(200);
    expect((await manage(ana.token, type, 'DELETE', { objectId: made.id })).body).toMatchObject({ code: 404 });
  });

  it('ends the follows between two users when one blocks the other', async () => {
    await create(server, ana.token, 'Follow', { _User__followed: ben.id });
    await create(server, ben.token, 'Follow', { _User__followed: ana.id });
    const block = await create(server, ben.token, 'Block', { _User__blocked: ana.id });
    const follows = await server.store.db.selectFrom('follows').selectAll().execute();
    expect(follows).toEqual([]);
    await manage(ben.token, 'Block', 'DELETE', { objectId: block.id });
  });

  it('answers the existing watch when a post is followed twice', async () => {
    const post = await create(server, ben.token, 'Post', { postType: 'public', body: 'Watch me' });
    const first = await create(server, ana.token, 'Watch', { postId: post.id });
    const again = await create(server, ana.token, 'Watch', { Post__post: post.id });
    expect(again.id).toBe(first.id);
    expect((await manage(ben.token, 'Watch', 'DELETE', { objectId: first.id })).body).toMatchObject({ code: 119 });
    expect((await manage(ana.token, 'Watch', 'DELETE', { objectId: first.id })).status).toBe(200);
    expect((await feed(server, ana.token, { type: 'WATCHING' })).posts).toEqual([]);
  });
});

/*
 * Checks what flags do to posts, comments and their authors, through the server's functions and
 * once per store in `testStores`. One person's repeated flag counts once: enough distinct flaggers
 * take an item out of the lists, and enough of them across an author's signed items suspend the
 * account. The first suite shares one server, Ana and three flaggers among its tests, so flags
 * left behind by one test stay in the store for the next. The second suite starts its own server,
 * because the thresholds are settings given at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GetCommentsResult, MoreItemStats } from '@brelvo/contract';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { bodies, create, feed, member, seedPost, type Member } from '../posts/community.js';

describe.each(testStores)('flags and moderation on %s', (store) => {
  let server: TestServer;
  let ana: Member;
  let flaggers: Member[];
  beforeAll(async () => {
    // Hiding takes 2 people and suspension 4, so the three flaggers can hide an item, but a
    // suspension needs Ana as the fourth.
    server = await startTestServer({ store, env: { BRELVO_FLAGS_TO_HIDE: '2', BRELVO_FLAGS_TO_SUSPEND: '4' } });
    ana = await member(server, 'Ana');
    flaggers = await Promise.all(['Fa', 'Fb', 'Fc'].map((n) => member(server, n)));
  });
  afterAll(() => server.close());

  const manage = (token: string, type: string, action: 'CREATE' | 'DELETE', extra: Record<string, unknown>) =>
    server.call('manageObject', { type, action, ...extra }, token);
  const publicBodies = async (token: string) => bodies(await feed(server, token, { type: 'ALL_PUBLIC' }));

  it('takes a post out of the lists at the number of distinct flaggers, and back when one unflags', async () => {
    const post = await create(server, ana.token, 'Post', { postType: 'public', body: 'Flag me' });
    const [fa, fb] = flaggers;
    const first = await create(server, fa.token, 'Flag', { Post__post: post.id });
    // flagging again answers the same flag and counts once
    expect((await create(server, fa.token, 'Flag', { Post__post: post.id })).id).toBe(first.id);
    expect(await publicBodies(fb.token)).toContain('Flag me');
    // The stats tell the caller about their own flag, with the id that a later DELETE needs.
    const stats = (await server.call('getMoreItemStats2', { objectId: post.id, objectType: 'Post', userId: ana.id }, fa.token)).body as { result: MoreItemStats };
    expect(stats.result.flag).toMatchObject({ id: first.id, className: 'Flag' });
    const second = await create(server, fb.token, 'Flag', { Post__post: post.id });
    expect(await publicBodies(fb.token)).not.toContain('Flag me');
    // A hidden post is out of reach for actions too: a like by someone who never flagged it is
    // answered with 404.
    expect((await manage(flaggers[2].token, 'Like', 'CREATE', { properties: { Post__post: post.id } })).body).toMatchObject({ code: 404 });
    // Distinct flaggers drop from 2 to 1, below the threshold, and the post comes back at once.
    expect((await manage(fb.token, 'Flag', 'DELETE', { objectId: second.id })).status).toBe(200);
    expect(await publicBodies(fb.token)).toContain('Flag me');
    // Takes away the last flag on Ana's post, so nothing from this test counts towards suspending
    // her in a later one.
    await manage(fa.token, 'Flag', 'DELETE', { objectId: first.id });
  });

  it('takes a comment out of the comments at the same number', async () => {
    const post = await create(server, ana.token, 'Post', { postType: 'public', body: 'Comment host' });
    const comment = await create(server, flaggers[2].token, 'Comment', { Post__post: post.id, body: 'rude' });
    const shown = async () => ((await server.call('getComments', { objectId: post.id }, ana.token)).body as { result: GetCommentsResult }).result.comments.map((c) => c.body);
    // Ana wrote the post, not the comment, so she may flag it. Hers is the first of the two flags
    // needed, and the comment is still shown after it.
    await create(server, ana.token, 'Flag', { Comment__comment: comment.id });
    expect(await shown()).toEqual(['rude']);
    await create(server, flaggers[0].token, 'Flag', { Comment__comment: comment.id });
    expect(await shown()).toEqual([]);
  });

  // The table holds functions and not ids, because the rows are built before `beforeAll` has set
  // `server` and `ana`.
  it.each([
    ['one\'s own post', async () => (await create(server, ana.token, 'Post', { postType: 'public', body: 'own' })).id],
    ['a Question of the Day', async () => seedPost(server, { author: ana.id, body: 'QotD?', ago: 1, subType: 'qotd' })],
  ])('refuses to flag %s', async (_case, make) => {
    const id = await make();
    expect((await manage(ana.token, 'Flag', 'CREATE', { properties: { Post__post: id } })).body).toMatchObject({ code: 141 });
  });

  const statusOf = async (id: string) => (await server.store.db.selectFrom('users').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  // Flags go one after another, so the number of flaggers grows in a known order and the threshold
  // is crossed at a known call.
  const flagAll = async (who: Member[], postIds: string[]) => {
    for (const post of postIds) for (const f of who) await create(server, f.token, 'Flag', { Post__post: post });
  };

  it('suspends an account whose signed items the number of distinct people flagged, and ends its sessions', async () => {
    const troll = await member(server, 'Troll');
    const posts = await Promise.all([1, 2].map(async (i) => (await create(server, troll.token, 'Post', { postType: 'public', body: `troll ${i}` })).id));
    await flagAll([flaggers[0], flaggers[1]], [posts[0]]);
    // Fa and Fb flagged the first post and Fc the second: 3 distinct people over two posts, one
    // short of 4. Ana's flag below makes the fourth, although neither post has more than 2
    // flaggers.
    await flagAll([flaggers[2]], [posts[1]]);
    expect(await statusOf(troll.id)).toBeNull();
    await flagAll([ana], [posts[1]]);
    expect(await statusOf(troll.id)).toBe('suspended');
    const me = await fetch(`${server.url}/api/users/me`, { headers: server.headers(troll.token) });
    // The suspended author's token stops working, with the same code 209 as any ended session.
    expect(await me.json()).toMatchObject({ code: 209 });
  });

  it.each([
    ['one person flagging many of their items', async (author: Member) => {
      // Five flags on five posts exceed 4 as a number of flags, but come from 1 person.
      const posts = await Promise.all([1, 2, 3, 4, 5].map(async (i) => (await create(server, author.token, 'Post', { postType: 'public', body: `many ${i}` })).id));
      await flagAll([flaggers[0]], posts);
    }],
    ['flags of their anonymous posts and comments, from as many people as it takes', async (author: Member) => {
      const anonymous = (await create(server, author.token, 'Post', { postType: 'public', body: 'anon target', anonCreatedBy: true })).id;
      const signed = (await create(server, author.token, 'Post', { postType: 'public', body: 'signed target' })).id;
      // Not marked anonymous itself, but written by the author under their own anonymous post, so
      // flags on it must not count either.
      const answer = (await create(server, author.token, 'Comment', { Post__post: anonymous, body: 'my own anonymous answer' })).id;
      for (const f of flaggers.slice(0, 2)) await create(server, f.token, 'Flag', { Comment__comment: answer });
      await flagAll([flaggers[2], ana], [anonymous]);
      // By now Fa, Fb, Fc and Ana have each flagged something of this author, 4 people in all, but
      // only Fa flagged a signed item. The count that matters is 1.
      await flagAll([flaggers[0]], [signed]);
      // the anonymous post itself leaves the lists, as any item flagged this often does
      expect(await publicBodies(ana.token)).not.toContain('anon target');
    }],
  ])('never suspends anyone for %s', async (_case, flagThem) => {
    // The length of the case title sets the names of the two rows' authors apart.
    const author = await member(server, `Target_${_case.length}`);
    await flagThem(author);
    expect(await statusOf(author.id)).toBeNull();
    expect((await fetch(`${server.url}/api/users/me`, { headers: server.headers(author.token) })).status).toBe(200);
  });
});

describe.each(testStores)('a suspension threshold of one on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    // Suspension is set to 1 person here, below the minimum of two that the server holds to.
    server = await startTestServer({ store, env: { BRELVO_FLAGS_TO_SUSPEND: '1' } });
  });
  afterAll(() => server.close());

  it('still takes two people', async () => {
    const [author, first, second] = await Promise.all(['Lone', 'First', 'Second'].map((n) => member(server, n)));
    const post = await create(server, author.token, 'Post', { postType: 'public', body: 'one say' });
    const status = async () => (await server.store.db.selectFrom('users').select('status').where('id', '=', author.id).executeTakeFirstOrThrow()).status;
    await create(server, first.token, 'Flag', { Post__post: post.id });
    // The first flag already meets the configured 1, yet the status stays null; the second
    // person's flag suspends.
    expect(await status()).toBeNull();
    await create(server, second.token, 'Flag', { Post__post: post.id });
    expect(await status()).toBe('suspended');
  });
});

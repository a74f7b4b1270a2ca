/*
 * Checks that the feed cuts its lists into pages without gaps, repeats or short pages. The first
 * suite seeds 120 posts that are meant to show up in six list types and walks each list by index.
 * The second takes some posts down after seeding and walks shorter lists. Both collect the page
 * sizes and the ids seen, then compare them with ids noted while seeding, so the seeding order is
 * also the expected feed order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { feed, member, seedPost, type Member } from './community.js';

describe.each(testStores)('paging on %s', (store) => {
  let server: TestServer;
  let ana: Member;
  // Filled newest first: the first id is of a post one minute old, the last of one 120 minutes
  // old.
  const expected: string[] = [];
  beforeAll(async () => {
    server = await startTestServer({ store });
    ana = await member(server, 'Ana');
    const bo = await member(server, 'Bo');
    // FOLLOWING depends on this follow and SUBSCRIBING on the followed tags set next; without them
    // those two lists would have no posts to page.
    await server.call('manageObject', { type: 'Follow', action: 'CREATE', properties: { _User__followed: bo.id } }, ana.token);
    await fetch(`${server.url}/api/users/me`, {
      method: 'PUT',
      headers: server.headers(ana.token),
      body: JSON.stringify({ followedTags: ['#shift', '#close'] }),
    });
    // Two hashtags per post, so the hashtag lists must not repeat a post across pages.
    for (let i = 0; i < 120; i++) expected.push(await seedPost(server, { author: bo.id, body: `Post ${i} #shift #close`, ago: i + 1 }));
  });
  afterAll(() => server.close());

  it.each([
    ['ALL_PUBLIC', {}],
    ['FOLLOWING', {}],
    ['SUBSCRIBING', {}],
    ['HASHTAG', { hashTags: ['#shift', '#close'] }],
    ['SINGLE_USER', {}],
    ['MOST_LIKED_DAY', {}],
  ])('%s pages 120 posts as 50, 50 and 20', async (type, extra) => {
    const sizes: number[] = [];
    const seen: string[] = [];
    // The fourth request starts past the end, at 150 of 120, and must answer with an empty page,
    // not an error.
    for (const index of [0, 50, 100, 150]) {
      const params = { type, index, count: 50, ...extra };
      const reply = await feed(server, ana.token, type === 'SINGLE_USER' ? { ...params, createdBy: await authorOf() } : params);
      sizes.push(reply.posts.length);
      seen.push(...reply.posts.map((p) => p.id));
    }
    expect(sizes).toEqual([50, 50, 20, 0]);
    expect(seen).toEqual(expected);
  });

  // Bo's id is local to beforeAll, so it is read back from the first seeded post. This works only
  // once seeding has filled the expected list.
  async function authorOf(): Promise<string> {
    const row = await server.store.db.selectFrom('posts').select('created_by').where('id', '=', expected[0]).executeTakeFirstOrThrow();
    return row.created_by;
  }
});

// Guards the order of filtering and cutting. With the two newest of five posts hidden, cutting
// pages of two first and filtering afterwards would give sizes 0, 2 and 1; filtering first gives
// 2, 1 and 0.
describe.each(testStores)('posts taken down inside a list on %s', (store) => {
  let server: TestServer;
  let ana: Member;
  const visible: Record<string, string[]> = { public: [], private: [] };
  beforeAll(async () => {
    server = await startTestServer({ store });
    ana = await member(server, 'Ana');
    const bo = await member(server, 'Bo');
    await fetch(`${server.url}/api/users/me`, {
      method: 'PUT',
      headers: server.headers(ana.token),
      body: JSON.stringify({ followedTags: ['#shift'] }),
    });
    const hidden: string[] = [];
    for (const postType of ['public', 'private'] as const) {
      // newest first: the two newest of each kind are taken down, three stay
      for (let i = 0; i < 5; i++) {
        const id = await seedPost(server, { author: bo.id, body: `${postType} ${i} #shift`, ago: i + 1, postType, recipients: [ana.id] });
        // For each kind, i = 0 and 1 go to the hidden list and i = 2, 3 and 4 stay, so three ids
        // remain, newest first.
        (i < 2 ? hidden : visible[postType]).push(id);
      }
    }
    await server.store.db.updateTable('posts').set({ hidden: 1 }).where('id', 'in', hidden).execute();
  });
  afterAll(() => server.close());

  it.each([
    ['HASHTAG', { hashTags: ['#shift'] }, 'public'],
    ['SUBSCRIBING', {}, 'public'],
    ['FOR_ME', {}, 'private'],
  ] as const)('%s gives full pages of the posts left', async (type, extra, kind) => {
    const sizes: number[] = [];
    const seen: string[] = [];
    for (const index of [0, 2, 4]) {
      const reply = await feed(server, ana.token, { type, index, count: 2, ...extra });
      sizes.push(reply.posts.length);
      seen.push(...reply.posts.map((p) => p.id));
    }
    expect(sizes).toEqual([2, 1, 0]);
    expect(seen).toEqual(visible[kind]);
  });
});

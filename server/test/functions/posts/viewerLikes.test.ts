/*
 * Checks that a feed page brings along the viewer's own likes of the posts on it, whatever the age
 * of the post or like. Likes are inserted straight into the table, because the cases need exact
 * times that a like made through the API would not give. Each case then reads the list of one
 * author created for it, so the page holds a single post and the expected likes are known exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../../src/store/ids.js';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { feed, member, seedPost, type Member } from './community.js';

const MINUTE = 60_000;

describe.each(testStores)('the viewer’s likes on a page, on %s', (kind) => {
  let server: TestServer;
  let ana: Member, ben: Member;

  beforeAll(async () => {
    server = await startTestServer({ store: kind });
    [ana, ben] = await Promise.all(['Ana', 'Ben'].map((n) => member(server, n)));
  });
  afterAll(() => server.close());

  // The last two columns are minutes: the age of the post, and the time of the like relative to
  // the post. 43,200 minutes are 30 days.
  it.each([
    ['a post of a few minutes ago', 'Recent', 10, 0],
    ['a post of a month ago', 'Old', 43_200, 0],
    ['a post liked on a clock set back an hour', 'Clock', 10, -60],
  ])('come with %s', async (name, authorName, ago, likedAfterPostMinutes) => {
    const author = await member(server, authorName);
    const postId = await seedPost(server, { author: author.id, body: name, ago });
    // In the clock case the post is 10 minutes old and the like is dated 60 minutes before it, so
    // 70 minutes ago. A lookup that took only likes newer than the post would miss it.
    const likedAt = new Date(Date.now() - ago * MINUTE + likedAfterPostMinutes * MINUTE).toISOString();
    const likeId = newId();
    await server.store.db
      .insertInto('likes')
      .values({ id: likeId, created_at: likedAt, user_id: ana.id, post_id: postId, comment_id: null })
      .execute();
    const page = (who: Member) => feed(server, who.token, { type: 'SINGLE_USER', createdBy: author.id });
    expect((await page(ana)).likes).toEqual([{ id: likeId, className: 'Like', createdAt: likedAt, post: { id: postId, className: 'Post' } }]);
    // Ben reads the same page without having liked anything, so Ana's like must not reach him.
    expect((await page(ben)).likes).toEqual([]);
  });

  it('come for a viewer who liked many more posts since', async () => {
    const [author, liker] = await Promise.all([member(server, 'Popular'), member(server, 'Liker')]);
    const target = await seedPost(server, { author: author.id, body: 'Liked among many', ago: 30 });
    const others: string[] = [];
    // These posts belong to Ana, not to the author whose list is read, so they add 250 likes to
    // the liker's record and none to the page.
    for (let i = 0; i < 250; i++) others.push(await seedPost(server, { author: ana.id, body: `Other ${i}`, ago: 20 }));
    const now = new Date().toISOString();
    const likeId = newId();
    // liked before all the others, so that a scan of the newest likes alone misses it
    const earlier = new Date(Date.now() - 10 * MINUTE).toISOString();
    await server.store.db
      .insertInto('likes')
      .values([
        { id: likeId, created_at: earlier, user_id: liker.id, post_id: target, comment_id: null },
        ...others.map((postId) => ({ id: newId(), created_at: now, user_id: liker.id, post_id: postId, comment_id: null })),
      ])
      .execute();
    const page = await feed(server, liker.token, { type: 'SINGLE_USER', createdBy: author.id });
    expect(page.likes.map((l) => l.id)).toEqual([likeId]);
  });
});

/*
 * Checks that sharing the public list between viewers neither serves outdated posts nor mixes up
 * what belongs to one viewer. The cases read as one member, change something through the API, the
 * database, the clock or a second store, and read again as the same or another member. Members and
 * posts live on from case to case, so bodies are distinct and most checks look for one body
 * instead of the whole list.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openStore, type Store } from '../../../src/store/db.js';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { bodies, create, feed, member, seedPost, type Member } from './community.js';

// The public list is read once and shared between viewers while the store is unchanged: each
// case reads it first as one viewer, so that a second read is served from what was kept.
describe.each(testStores)('the shared public list on %s', (kind) => {
  let server: TestServer;
  let ana: Member, ben: Member, cy: Member, gus: Member, dan: Member, eli: Member;

  beforeAll(async () => {
    server = await startTestServer({ store: kind });
    [ana, ben, cy, gus, dan, eli] = await Promise.all(['Ana', 'Ben', 'Cy', 'Gus', 'Dan', 'Eli'].map((n) => member(server, n)));
    await seedPost(server, { author: ben.id, body: 'Ben first', ago: 30 });
    await seedPost(server, { author: gus.id, body: 'Gus anon', ago: 20, anon: true });
  });
  afterAll(() => server.close());

  const publicList = (who: Member) => feed(server, who.token, { type: 'ALL_PUBLIC' });

  it('shows a write to the next reader: a new post, a like count, a taken-down post', async () => {
    await publicList(ana);
    const made = await create(server, cy.token, 'Post', { postType: 'public', body: 'Cy just now' });
    expect(bodies(await publicList(ben))[0]).toBe('Cy just now');

    await create(server, ana.token, 'Like', { Post__post: made.id });
    const liked = await publicList(ben);
    expect(liked.posts.find((p) => p.id === made.id)?.likeCount).toBe(1);

    // This update goes straight to the database and past the API, so the kept list has to be
    // dropped for such a write too.
    await server.store.db.updateTable('posts').set({ hidden: 1 }).where('id', '=', made.id).execute();
    expect(bodies(await publicList(ana))).not.toContain('Cy just now');
  });

  it('keeps per viewer what is theirs: their likes, their own anonymous post, their blocks', async () => {
    const page = await publicList(ana);
    const anonPost = page.posts.find((p) => p.body === 'Gus anon');
    // Ana gets some other id, or none, as the author of the anonymous post, while Gus, reading
    // right after her, must find his own.
    expect(anonPost?.createdBy?.id).not.toBe(gus.id);
    const ownView = await publicList(gus);
    expect(ownView.posts.find((p) => p.body === 'Gus anon')?.createdBy?.id).toBe(gus.id);

    const benPost = page.posts.find((p) => p.body === 'Ben first');
    await create(server, cy.token, 'Like', { Post__post: benPost?.id });
    // Cy's like changed the store, so Ana reads again to have the list kept anew; Cy's read after
    // it must still carry Cy's own like.
    await publicList(ana);
    expect((await publicList(cy)).likes.map((l) => l.post?.id)).toContain(benPost?.id);
    expect((await publicList(ana)).likes.map((l) => l.post?.id)).not.toContain(benPost?.id);

    await seedPost(server, { author: eli.id, body: 'Eli hello', ago: 25 });
    // read once before the block, so that the viewer's kept list of blocks is the one to change
    expect(bodies(await publicList(dan))).toContain('Eli hello');
    await create(server, dan.token, 'Block', { _User__blocked: eli.id });
    // The block is Dan's alone: Ana still sees Eli's post, and Dan still sees the other authors.
    expect(bodies(await publicList(ana))).toContain('Eli hello');
    const danView = bodies(await publicList(dan));
    expect(danView).not.toContain('Eli hello');
    expect(danView).toContain('Gus anon');
  });

  it('follows the viewer’s own changes to whom they follow', async () => {
    const following = async () => bodies(await feed(server, gus.token, { type: 'FOLLOWING' }));
    // This read comes before the follow on purpose, so that an outdated list of followed people
    // would show up in the second read.
    expect(await following()).not.toContain('Ben first');
    await create(server, gus.token, 'Follow', { _User__followed: ben.id });
    expect(await following()).toContain('Ben first');
  });

  // Times are in minutes around now: endsIn 1 ends a minute ahead and ago -1 starts a minute
  // ahead. Moving the clock by two minutes crosses either limit, so listedBefore must flip.
  it.each([
    ['a post that ends leaves the list', { body: 'Ben ends soon', ago: 10, endsIn: 1 }, true],
    ['a scheduled post comes in', { body: 'Ben starts soon', ago: -1 }, false],
  ])('%s with no write in between', async (_name, post, listedBefore) => {
    const id = await seedPost(server, { author: ben.id, ...post });
    try {
      // Only Date is faked; timers stay real, so that the requests and database calls awaited
      // below can still finish.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      expect(bodies(await publicList(ana)).includes(post.body)).toBe(listedBefore);
      const version = await server.store.version();
      vi.setSystemTime(Date.now() + 2 * 60_000);
      const after = bodies(await publicList(gus));
      // no write in between (on PostgreSQL other tests of the same server write meanwhile)
      if (kind === 'sqlite') expect(await server.store.version()).toBe(version);
      expect(after.includes(post.body)).toBe(!listedBefore);
    } finally {
      // Runs even when a check fails: later cases get the real clock back and do not meet this
      // post.
      vi.useRealTimers();
      await server.store.db.deleteFrom('posts').where('id', '=', id).execute();
    }
  });

  it('shows what another worker process committed', async () => {
    // A second store on the same settings, and the same schema if the server has one, plays the
    // other process. The tables already exist, so it skips migration.
    const other: Store = await openStore(server.settings, { migrate: false, ...(server.schema ? { schema: server.schema } : {}) });
    try {
      await publicList(ana);
      // Written through the other store's connection, so the server's own store has no part in the
      // write and must notice it from the database.
      await seedPost(server, { author: cy.id, body: 'From the other worker', ago: 0 }, other.db);
      expect(bodies(await publicList(gus))[0]).toBe('From the other worker');
    } finally {
      await other.close();
    }
  });
});

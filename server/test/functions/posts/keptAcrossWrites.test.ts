/*
 * Runs writes against a server whose feed reads are kept in memory and checks two things: whether
 * the kept version moves, and whether the next replies are right. Writes come through the server's
 * calls, through its own store, or through a second store on the same data that plays another
 * worker. store.version() must rise after each write in the table, while versions().kept may move
 * only when a kept read would become wrong. The usual order is to read a list so that it is kept,
 * write, then read again. The last suite turns keeping off and expects the same lists straight
 * from the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../../../src/store/db.js';
import { sharedReads } from '../../../src/functions/posts/sharedReads.js';
import { newId } from '../../../src/store/ids.js';
import { nowIso } from '../../../src/store/time.js';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { bodies, create, feed, member, seedPost, type Member } from './community.js';

// Kept pages, post texts and author lists outlive writes that do not change them (likes, comment
// counts, sessions), while every reply still shows the counts, like marks and posts of now.
describe.each(testStores)('kept reads across writes on %s', (kind) => {
  let server: TestServer;
  let other: Store;
  let ana: Member, ben: Member, cy: Member, dan: Member, eli: Member, fay: Member;

  beforeAll(async () => {
    server = await startTestServer({ store: kind });
    // Opened on the same settings, and on the same schema where the server has one, so its writes
    // reach the server's data without passing through the server's store object. The server has
    // set up the tables already, hence no migration.
    other = await openStore(server.settings, { migrate: false, ...(server.schema ? { schema: server.schema } : {}) });
    [ana, ben, cy, dan, eli, fay] = await Promise.all(['Ana', 'Ben', 'Cy', 'Dan', 'Eli', 'Fay'].map((n) => member(server, n)));
  });
  afterAll(async () => {
    await other.close();
    await server.close();
  });

  const manage = async (token: string, type: string, action: 'DELETE', objectId: string) => {
    const res = await server.call('manageObject', { type, action, objectId }, token);
    expect(res.status, `${type} ${action}`).toBe(200);
  };
  // Lets the event loop go round once between a write and a look at the version, so that work put
  // off to that turn has run.
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
  /** Ana follows Ben (a block between them, as a case here makes, ends the follow). */
  const anaFollowsBen = async () => {
    // The row is looked up first so that a Follow is created only when none stands; the tests
    // share Ana and Ben and may run in any state of that follow.
    const row = await server.store.db.selectFrom('follows').select('id').where('follower_id', '=', ana.id).where('followed_id', '=', ben.id).executeTakeFirst();
    if (!row) await create(server, ana.token, 'Follow', { _User__followed: ben.id });
  };
  const keptVersion = async () => (await server.store.versions())?.kept;
  const postIn = (reply: Awaited<ReturnType<typeof feed>>, id: string) => reply.posts.find((p) => p.id === id);
  const likedIn = (reply: Awaited<ReturnType<typeof feed>>, id: string) => reply.likes.some((l) => l.post?.id === id);

  // The second field says whether the kept version must move. The column decides, not the table:
  // last_login_at and public_name are both in users, but only the name is part of a kept read;
  // likewise like_count leaves the version alone, while hidden and body move it.
  it.each([
    ['a like', false, async (post: string) => create(server, cy.token, 'Like', { Post__post: post })],
    ['a comment', false, async (post: string) => create(server, cy.token, 'Comment', { Post__post: post, body: 'Nice shelf' })],
    ['another worker’s like count', false, async (post: string) => other.db.updateTable('posts').set((eb) => ({ like_count: eb('like_count', '+', 1) })).where('id', '=', post).execute()],
    ['a user’s last login', false, async () => server.store.db.updateTable('users').set({ last_login_at: nowIso() }).where('id', '=', dan.id).execute()],
    ['a post taken down', true, async (post: string) => server.store.db.updateTable('posts').set({ hidden: 1 }).where('id', '=', post).execute()],
    ['another worker’s edit of a post', true, async (post: string) => other.db.updateTable('posts').set({ body: 'Edited' }).where('id', '=', post).execute()],
    ['a public name', true, async () => other.db.updateTable('users').set({ public_name: `Dan ${newId()}` }).where('id', '=', dan.id).execute()],
    ['a block', true, async () => create(server, dan.token, 'Block', { _User__blocked: eli.id })],
    ['a follow', true, async () => create(server, eli.token, 'Follow', { _User__followed: fay.id })],
    ['a new post', true, async () => seedPost(server, { author: fay.id, body: 'Fay stocks up', ago: 1 })],
  ])('the kept version after %s: moves %s', async (name, moves, write) => {
    const post = await seedPost(server, { author: dan.id, body: `Dan ${name}`, ago: 2 });
    await nextTurn();
    // Taken after the seeding has settled, because a new post moves the kept version itself and
    // would be mistaken for the effect of the write under test.
    const before = await keptVersion();
    const anyBefore = await server.store.version();
    await write(post);
    await nextTurn();
    expect((await keptVersion()) !== before, name).toBe(moves);
    // A missing earlier version becomes Infinity, which nothing exceeds, so the check fails
    // instead of passing by accident.
    expect(await server.store.version(), name).toBeGreaterThan(anyBefore ?? Infinity);
  });

  it('stays at a login: its session and its counters are no kept read’s', async () => {
    const email = `login.${newId()}@example.com`;
    await server.signUp(email, 'Shelf-stock-42');
    // Signing up makes a new account, which moves the kept version, so the starting value is read
    // only after it.
    await nextTurn();
    const before = await keptVersion();
    const res = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: server.headers(),
      body: JSON.stringify({ username: email, password: 'Shelf-stock-42' }),
    });
    expect(res.status).toBe(200);
    await nextTurn();
    expect(await keptVersion()).toBe(before);
  });

  it('patches counts and like marks into a kept public page, and keeps the page', async () => {
    const post = await seedPost(server, { author: ben.id, body: 'Ben counts', ago: 0 });
    await nextTurn();
    // This read is what puts the page in memory, with a count of 0. Without it there would be no
    // kept page for the like and the comment to be patched into.
    expect(postIn(await feed(server, ana.token, { type: 'ALL_PUBLIC' }), post)?.likeCount).toBe(0);
    const like = await create(server, cy.token, 'Like', { Post__post: post });
    await create(server, cy.token, 'Comment', { Post__post: post, body: 'Fresh' });
    const reads = await sharedReads(server.store);
    // the like and the comment left the page that was kept before them
    expect(reads?.page('0:50', nowIso())?.rows.some((r) => r.id === post)).toBe(true);

    for (const viewer of [ana, ben]) {
      const seen = postIn(await feed(server, viewer.token, { type: 'ALL_PUBLIC' }), post);
      expect(seen, viewer.name).toMatchObject({ likeCount: 1, commentCount: 1, body: 'Ben counts' });
    }
    // Counts are the same for all viewers but a like mark belongs to one: Cy, who liked the post,
    // must see it, and Ana, served from the same kept page, must not.
    const cyView = await feed(server, cy.token, { type: 'ALL_PUBLIC' });
    expect(likedIn(cyView, post)).toBe(true);
    expect(likedIn(await feed(server, ana.token, { type: 'ALL_PUBLIC' }), post)).toBe(false);

    await manage(cy.token, 'Like', 'DELETE', like.id);
    const after = await feed(server, cy.token, { type: 'ALL_PUBLIC' });
    expect(postIn(after, post)?.likeCount).toBe(0);
    expect(likedIn(after, post)).toBe(false);
  });

  it('patches counts into a kept FOLLOWING page and shows another worker’s like', async () => {
    await anaFollowsBen();
    const post = await seedPost(server, { author: ben.id, body: 'Ben followed', ago: 0 });
    await nextTurn();
    expect(postIn(await feed(server, ana.token, { type: 'FOLLOWING' }), post)?.likeCount).toBe(0);
    // The like is written straight to the tables, and inserting its row does not change
    // like_count, so the transaction raises the count as well: 0 + 1 gives the 1 expected below.
    await other.db.transaction().execute(async (trx) => {
      await trx.insertInto('likes').values({ id: newId(), created_at: nowIso(), user_id: cy.id, post_id: post, comment_id: null }).execute();
      await trx.updateTable('posts').set((eb) => ({ like_count: eb('like_count', '+', 1) })).where('id', '=', post).execute();
    });
    await nextTurn();
    const reads = await sharedReads(server.store);
    expect(reads?.authorPosts(ben.id, 50, nowIso())?.posts.some((p) => p.id === post)).toBe(true);
    expect(postIn(await feed(server, ana.token, { type: 'FOLLOWING' }), post)?.likeCount).toBe(1);
    expect(likedIn(await feed(server, cy.token, { type: 'ALL_PUBLIC' }), post)).toBe(true);
  });

  // The last field names the viewers who must lose the post. They are names and not members
  // because the table is built before beforeAll has created anyone. A deletion or three flags take
  // the post from both, a block only from Ana.
  it.each([
    ['deleted by its author', async (post: string) => manage(ben.token, 'Post', 'DELETE', post), ['ana', 'cy']],
    ['hidden by three people’s flags', async (post: string) => {
      for (const flagger of [cy, dan, eli]) await create(server, flagger.token, 'Flag', { Post__post: post });
    }, ['ana', 'cy']],
    ['from an author the viewer blocks', async () => create(server, ana.token, 'Block', { _User__blocked: ben.id }).then(() => undefined), ['ana']],
  ])('leaves out a post %s from every kept list', async (_name, write, goneFor) => {
    const gone = goneFor.map((name) => (name === 'ana' ? ana : cy));
    await anaFollowsBen();
    const post = (await create(server, ben.token, 'Post', { postType: 'public', body: `Ben ${newId()}` })).id;
    try {
      // read as the viewers first, so that the lists are kept with the post in them
      for (const viewer of [ana, cy]) expect(bodies(await feed(server, viewer.token, { type: 'ALL_PUBLIC' })).length).toBeGreaterThan(0);
      expect(postIn(await feed(server, ana.token, { type: 'FOLLOWING' }), post)).toBeDefined();
      expect(postIn(await feed(server, ana.token, { type: 'ALL_PUBLIC' }), post)).toBeDefined();
      await write(post);
      for (const viewer of gone) {
        expect(postIn(await feed(server, viewer.token, { type: 'ALL_PUBLIC' }), post), viewer.name).toBeUndefined();
      }
      expect(postIn(await feed(server, ana.token, { type: 'FOLLOWING' }), post)).toBeUndefined();
      if (!gone.includes(cy)) expect(postIn(await feed(server, cy.token, { type: 'ALL_PUBLIC' }), post)).toBeDefined();
    } finally {
      // Undone directly in the tables even when a check fails, since a block left behind would
      // hide Ben's posts from Ana in the next case. The follow it ended is not restored here;
      // anaFollowsBen does that.
      await server.store.db.deleteFrom('blocks').where('blocker_id', '=', ana.id).execute();
      await server.store.db.deleteFrom('posts').where('id', '=', post).execute();
    }
  });
});

describe.each(testStores)('a store with kept reads off on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store: kind, env: { BRELVO_KEPT_READS: '0' } });
  });
  afterAll(() => server.close());

  it('keeps nothing and still answers every list from the store', async () => {
    const [ana, ben] = await Promise.all(['Ana', 'Ben'].map((n) => member(server, n)));
    await create(server, ana.token, 'Follow', { _User__followed: ben.id });
    const post = await seedPost(server, { author: ben.id, body: 'Ben unkept', ago: 0 });
    // With keeping off there are no versions to compare, and so no shared reads.
    expect(await server.store.versions()).toBeNull();
    expect(await sharedReads(server.store)).toBeNull();
    for (const type of ['ALL_PUBLIC', 'FOLLOWING']) expect(bodies(await feed(server, ana.token, { type }))).toContain('Ben unkept');
    // FOLLOWING was read just above with a count of 0, so a page kept in spite of the setting
    // would show here as 0 instead of 3.
    await server.store.db.updateTable('posts').set({ like_count: 3 }).where('id', '=', post).execute();
    expect((await feed(server, ana.token, { type: 'FOLLOWING' })).posts.find((p) => p.id === post)?.likeCount).toBe(3);
  });
});

/*
 * Checks, on each store in testStores, which posts a feed type lists, in what order and for whom.
 * One community of members, posts, blocks, a follow and watches is seeded in beforeAll, and the
 * tests read it as different viewers. The exact lists are seen through Ana; the others and the
 * shared anonymous account serve for privacy, anonymity and blocks. As the data is shared, a test
 * that adds something takes it away again or uses new members and private posts that leave the
 * other tests' lists alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FeedTypes } from '@brelvo/contract';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { anonToken, bodies, create, feed, member, seedPost, type Member } from './community.js';

describe.each(testStores)('feed lists on %s', (store) => {
  let server: TestServer;
  let ana: Member, ben: Member, cy: Member, dee: Member, eve: Member, fay: Member, gus: Member;
  // Maps the short keys of the seed table to the stored ids. It is empty until beforeAll has run,
  // so read it only inside tests or functions that tests call.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    server = await startTestServer({ store });
    [ana, ben, cy, dee, eve, fay, gus] = await Promise.all(
      ['Ana', 'Ben', 'Cy', 'Dee', 'Eve', 'Fay', 'Gus'].map((n) => member(server, n)),
    );
    // Ages are in minutes and the expected lists lean on them: 1700 is a little over 28 hours, so
    // 'Cy week star' misses the day list but makes the week list, while 14400 is ten days and 'Cy
    // old star' is in neither. An endsIn of -1 makes a post that is already over.
    const posts: Array<[string, Parameters<typeof seedPost>[1]]> = [
      ['p1', { author: ben.id, body: 'Ben restock', ago: 10 }],
      ['p2', { author: cy.id, body: 'Cy on #coffee', ago: 20 }],
      ['p3', { author: dee.id, body: 'Dee #coffee', ago: 5 }],
      ['p4', { author: eve.id, body: 'Eve #coffee', ago: 6 }],
      ['p5', { author: ben.id, body: 'Ben anon #coffee', ago: 15, anon: true }],
      ['p6', { author: cy.id, body: 'Cy to Ana', ago: 30, postType: 'private', recipients: [ana.id] }],
      ['p7', { author: cy.id, body: 'Cy to Fay #coffee', ago: 25, postType: 'private', recipients: [fay.id] }],
      ['p8', { author: fay.id, body: 'QOTD older', ago: 1800, subType: 'qotd' }],
      ['p9', { author: fay.id, body: 'QOTD today', ago: 120, subType: 'qotd' }],
      ['p10', { author: ana.id, body: 'Ana own', ago: 40 }],
      ['p11', { author: ana.id, body: 'Ana expired', ago: 50, endsIn: -1 }],
      ['p12', { author: cy.id, body: 'Cy week star', ago: 1700, likes: 9 }],
      ['p13', { author: cy.id, body: 'Cy day star', ago: 100, likes: 5 }],
      ['p14', { author: ben.id, body: 'Ben day tie', ago: 180, likes: 5 }],
      ['p15', { author: cy.id, body: 'Cy old star', ago: 14400, likes: 50 }],
      ['g1', { author: gus.id, body: 'Gus secret #coffee', ago: 12, anon: true }],
      ['g2', { author: gus.id, body: 'Gus secret to Fay', ago: 13, anon: true, postType: 'private', recipients: [fay.id] }],
    ];
    for (const [key, post] of posts) ids[key] = await seedPost(server, post);
    await create(server, ana.token, 'Follow', { _User__followed: ben.id });
    // One block goes out from Ana and one comes in to her, so her lists have to drop Dee's and
    // Eve's posts alike.
    await create(server, ana.token, 'Block', { _User__blocked: dee.id });
    await create(server, eve.token, 'Block', { _User__blocked: ana.id });
    // The two watches name their post by different properties, postId and Post__post, and the
    // WATCHING case expects both to have worked.
    await create(server, ana.token, 'Watch', { postId: ids.p2 });
    await create(server, ana.token, 'Watch', { Post__post: ids.p6 });
    await create(server, fay.token, 'Watch', { postId: ids.g2 });
    const saved = await fetch(`${server.url}/api/users/me`, {
      method: 'PUT',
      headers: server.headers(ana.token),
      body: JSON.stringify({ followedTags: ['#coffee'] }),
    });
    expect(saved.status).toBe(200);
  });
  afterAll(() => server.close());

  // The request is a function because this table is built while tests are collected, before
  // beforeAll has set the members and ids: reading ben.id directly here would throw. Where likes
  // tie, the newer post leads: of the two with 5 likes, the one 100 minutes old stands before the
  // one 180 minutes old.
  const cases: Array<[string, () => Record<string, unknown>, string[]]> = [
    ['ALL_PUBLIC', () => ({ type: 'ALL_PUBLIC' }), ['Ben restock', 'Gus secret #coffee', 'Ben anon #coffee', 'Cy on #coffee', 'Ana own', 'Cy day star', 'QOTD today', 'Ben day tie', 'Cy week star', 'QOTD older', 'Cy old star']],
    ['MOST_LIKED_DAY', () => ({ type: 'MOST_LIKED_DAY' }), ['Cy day star', 'Ben day tie', 'Ben restock', 'Gus secret #coffee', 'Ben anon #coffee', 'Cy on #coffee', 'Ana own', 'QOTD today']],
    ['MOST_LIKED (read as the day)', () => ({ type: 'MOST_LIKED' }), ['Cy day star', 'Ben day tie', 'Ben restock', 'Gus secret #coffee', 'Ben anon #coffee', 'Cy on #coffee', 'Ana own', 'QOTD today']],
    ['MOST_LIKED_WEEK', () => ({ type: 'MOST_LIKED_WEEK' }), ['Cy week star', 'Cy day star', 'Ben day tie', 'Ben restock', 'Gus secret #coffee', 'Ben anon #coffee', 'Cy on #coffee', 'Ana own', 'QOTD today', 'QOTD older']],
    ['SUBSCRIBING', () => ({ type: 'SUBSCRIBING' }), ['Gus secret #coffee', 'Ben anon #coffee', 'Cy on #coffee']],
    ['FOLLOWING (signed posts only)', () => ({ type: 'FOLLOWING' }), ['Ben restock', 'Ben day tie']],
    ['WATCHING', () => ({ type: 'WATCHING' }), ['Cy on #coffee', 'Cy to Ana']],
    ['FOR_ME', () => ({ type: 'FOR_ME' }), ['Cy to Ana']],
    ['MY_POSTS (expired kept)', () => ({ type: 'MY_POSTS' }), ['Ana own', 'Ana expired']],
    ['QOTD', () => ({ type: 'QOTD' }), ['QOTD today', 'QOTD older']],
    ['HASHTAG', () => ({ type: 'HASHTAG', hashTags: ['#Coffee'] }), ['Gus secret #coffee', 'Ben anon #coffee', 'Cy on #coffee']],
    ['SINGLE_USER', () => ({ type: 'SINGLE_USER', createdBy: ben.id }), ['Ben restock', 'Ben day tie']],
    ['SINGLE_USER of a blocked user', () => ({ type: 'SINGLE_USER', createdBy: dee.id }), []],
    ['SINGLE_USER of an anonymous-only author', () => ({ type: 'SINGLE_USER', createdBy: gus.id }), []],
    ['SEARCH_NEW with QOTD', () => ({ type: 'SEARCH_NEW', postIds: [ids.p7, ids.p1, 'QOTD'] }), ['Ben restock', 'QOTD today']],
    ['postId', () => ({ type: 'ALL_PUBLIC', postId: ids.p2, count: 1 }), ['Cy on #coffee']],
    ['postId of a blocked author', () => ({ type: 'ALL_PUBLIC', postId: ids.p3, count: 1 }), []],
  ];

  // The whole list is compared, so an extra post or a wrong order fails too. In the SEARCH_NEW row
  // p7 is private to Fay and drops out, p1 stays, and the word QOTD among the ids brings in only
  // the newer question.
  it.each(cases)('%s lists what it should, in order', async (_name, params, expected) => {
    expect(bodies(await feed(server, ana.token, params()))).toEqual(expected);
  });

  it('answers the summaries of this page’s authors and the viewer’s likes', async () => {
    const like = await create(server, ana.token, 'Like', { Post__post: ids.p2 });
    try {
      const reply = await feed(server, ana.token, { type: 'FOLLOWING' });
      expect(reply.users.map((u) => u.id)).toEqual([ben.id]);
      expect(reply.users[0]).toEqual({ id: ben.id, className: '_User', publicName: 'Ben' });
      const tagged = await feed(server, ana.token, { type: 'HASHTAG', hashTags: ['#coffee'] });
      expect(tagged.likes).toEqual([expect.objectContaining({ id: like.id, className: 'Like', post: { id: ids.p2, className: 'Post' } })]);
    } finally {
      // the like would reorder the most-liked lists the other tests read
      await server.call('manageObject', { type: 'Like', action: 'DELETE', objectId: like.id }, ana.token);
    }
  });

  it('keeps a private post from a third user in every list and by id', async () => {
    const seen: string[] = [];
    // Every type gets the same full set of parameters, so one added to FeedTypes is covered
    // without a change here. No block stands between Dee and Cy: the posts being addressed to
    // others is what must keep them out.
    for (const type of FeedTypes) {
      const reply = await feed(server, dee.token, { type, hashTags: ['#coffee'], createdBy: cy.id, postIds: [ids.p6, ids.p7] });
      seen.push(...reply.posts.map((p) => p.id));
    }
    seen.push(...(await feed(server, dee.token, { type: 'ALL_PUBLIC', postId: ids.p6 })).posts.map((p) => p.id));
    expect(seen).not.toContain(ids.p6);
    expect(seen).not.toContain(ids.p7);
    // Naming the post in a write must not get round the lists: Dee's Watch and Like are answered
    // as if there were no such post.
    const watch = await server.call('manageObject', { type: 'Watch', action: 'CREATE', properties: { postId: ids.p6 } }, dee.token);
    expect(watch.body).toMatchObject({ code: 404 });
    const liked = await server.call('manageObject', { type: 'Like', action: 'CREATE', properties: { Post__post: ids.p6 } }, dee.token);
    expect(liked.body).toMatchObject({ code: 404 });
  });

  it('never tells anyone else who wrote an anonymous post', async () => {
    const anon = await anonToken(server);
    const anonId = (
      await server.store.db.selectFrom('users').select('id').where('username', '=', server.settings.anonUsername).executeTakeFirstOrThrow()
    ).id;
    for (const [viewer, token] of [['fay', fay.token], ['ana', ana.token], ['anon', anon]] as const) {
      for (const type of FeedTypes) {
        const params = { type, hashTags: ['#coffee'], createdBy: gus.id, postIds: [ids.g1, ids.g2] };
        const reply = await feed(server, token, params);
        // Searching the reply as text finds the id in users, likes or a nested field as well as in
        // createdBy. The request itself names gus.id, so the reply must not echo it either.
        const text = JSON.stringify(reply);
        expect(text, `${viewer} ${type}`).not.toContain(gus.id);
        // An anonymous post may come with no author or with the shared account as its author;
        // nothing else passes.
        for (const post of reply.posts.filter((p) => p.anonCreatedBy)) {
          expect([undefined, anonId], `${viewer} ${type}`).toContain(post.createdBy?.id);
        }
      }
      const single = await feed(server, token, { type: 'ALL_PUBLIC', postId: ids.g1 });
      expect(single.posts.map((p) => p.body)).toEqual(['Gus secret #coffee']);
      expect(JSON.stringify(single)).not.toContain(gus.id);
    }
    // Fay does receive Gus's private post, so the checks above ran on a real entry and not just on
    // empty lists.
    const fayWatching = await feed(server, fay.token, { type: 'WATCHING' });
    expect(bodies(fayWatching)).toEqual(['Gus secret to Fay']);
    const own = await feed(server, gus.token, { type: 'MY_POSTS' });
    expect(own.posts.map((p) => p.createdBy?.id)).toEqual([gus.id, gus.id]);
  });

  // A signed post goes with a block in either direction, but the anonymous one has to stay: if it
  // vanished at the moment of the block, the reader could tell from that who wrote it.
  it.each([
    ['the addressee blocks the author', 'addressee'],
    ['the author blocks the addressee', 'author'],
  ])('FOR_ME keeps an anonymous private post when %s, and drops the signed one', async (_case, blocker) => {
    const [writer, reader] = await Promise.all([member(server, `Writer_${blocker}`), member(server, `Reader_${blocker}`)]);
    await seedPost(server, { author: writer.id, body: 'signed to reader', ago: 3, postType: 'private', recipients: [reader.id] });
    await seedPost(server, { author: writer.id, body: 'anon to reader', ago: 4, anon: true, postType: 'private', recipients: [reader.id] });
    const before = bodies(await feed(server, reader.token, { type: 'FOR_ME' }));
    if (blocker === 'addressee') await create(server, reader.token, 'Block', { _User__blocked: writer.id });
    else await create(server, writer.token, 'Block', { _User__blocked: reader.id });
    const after = await feed(server, reader.token, { type: 'FOR_ME' });
    expect(before).toEqual(['signed to reader', 'anon to reader']);
    expect(bodies(after)).toEqual(['anon to reader']);
    expect(JSON.stringify(after)).not.toContain(writer.id);
  });

  it('leaves the posts of blocked and blocking users out for the other side too', async () => {
    expect(bodies(await feed(server, dee.token, { type: 'ALL_PUBLIC' }))).not.toContain('Ana own');
    expect(bodies(await feed(server, eve.token, { type: 'ALL_PUBLIC' }))).not.toContain('Ana own');
    // Fay has no blocks, so p3 and p4, which Ana's HASHTAG case lacks, are here. p7 has the tag
    // and is addressed to Fay, yet stays out: the tag list holds public posts.
    expect(bodies(await feed(server, fay.token, { type: 'HASHTAG', hashTags: ['#coffee'] }))).toEqual([
      'Dee #coffee',
      'Eve #coffee',
      'Gus secret #coffee',
      'Ben anon #coffee',
      'Cy on #coffee',
    ]);
  });

  it('gives the shared anonymous account only the lists it may read', async () => {
    const anon = await anonToken(server);
    // SEARCH_NEW is sent the id of a public post and still has to come back empty, so it is the
    // account and not the post that closes these lists.
    for (const type of ['FOLLOWING', 'SUBSCRIBING', 'WATCHING', 'FOR_ME', 'MY_POSTS', 'SEARCH_NEW'] as const) {
      expect((await feed(server, anon, { type, postIds: [ids.p1] })).posts, type).toEqual([]);
    }
    expect(bodies(await feed(server, anon, { type: 'QOTD' }))).toEqual(['QOTD today', 'QOTD older']);
    expect(bodies(await feed(server, anon, { type: 'ALL_PUBLIC' }))).toContain('Dee #coffee');
    expect((await feed(server, anon, { type: 'ALL_PUBLIC', postId: ids.p6 })).posts).toEqual([]);
    expect((await server.call('getPosts', { type: 'ALL_PUBLIC' }, '')).body).toMatchObject({ code: 209 });
  });
});

/*
 * Covers the rules for follows, blocks and watches: who may create and remove them, what a block
 * ends or refuses, and what an unverified address may do. Ana and ben are shared by the outer
 * tests, so a block left between them would disturb the later ones. The block tests make their own
 * author and fan for each direction, because the same results are expected whichever side blocks.
 * Requests go through manageObject, and some results are confirmed in the follows table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL_NOT_VERIFIED_MESSAGE } from '@brelvo/contract';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { bodies, create, feed, member, type Member } from '../posts/community.js';

describe.each(testStores)('follows, blocks and watches on %s', (store) => {
  let server: TestServer;
  let ana: Member;
  let ben: Member;
  beforeAll(async () => {
    server = await startTestServer({ store });
    [ana, ben] = await Promise.all([member(server, 'Ana'), member(server, 'Ben')]);
  });
  afterAll(() => server.close());

  const manage = (token: string, type: string, action: 'CREATE' | 'DELETE', extra: Record<string, unknown>) =>
    server.call('manageObject', { type, action, ...extra }, token);

  it.each([
    ['Follow', '_User__followed'],
    ['Block', '_User__blocked'],
  ])('%s: checked, once per pair (a repeat answers the same id), removable by its owner only', async (type, key) => {
    // Three refusals with different codes: oneself gives 141, an unknown user 404, and a missing
    // key 400 with a message that names the key.
    expect((await manage(ana.token, type, 'CREATE', { properties: { [key]: ana.id } })).body).toMatchObject({ code: 141 });
    expect((await manage(ana.token, type, 'CREATE', { properties: { [key]: 'NoSuchUser' } })).body).toMatchObject({ code: 404 });
    expect((await manage(ana.token, type, 'CREATE', { properties: {} })).body).toMatchObject({ code: 400, message: expect.stringContaining(key) });
    const made = await create(server, ana.token, type, { [key]: ben.id });
    // The reply names the target by the part after the double underscore: '_User__followed' splits
    // into '_User' and 'followed', so the field checked is followed.
    expect(made).toMatchObject({ className: type, createdBy: { id: ana.id }, [key.split('__')[1]]: { id: ben.id } });
    // Three repeats sent at once must all answer the id of the first, so neither a repeat nor a
    // race between repeats makes a second one.
    const again = await Promise.all([1, 2, 3].map(() => create(server, ana.token, type, { [key]: ben.id })));
    expect(again.map((a) => a.id)).toEqual([made.id, made.id, made.id]);
    // Ben is the target, not the owner, and is refused with 119. This has to come before ana's own
    // delete, while the object still exists; after it the answer is 404.
    expect((await manage(ben.token, type, 'DELETE', { objectId: made.id })).body).toMatchObject({ code: 119 });
    // Also clears the way for the next test: with the block still in place, ana could not watch
    // ben's post.
    expect((await manage(ana.token, type, 'DELETE', { objectId: made.id })).status).toBe(200);
    expect((await manage(ana.token, type, 'DELETE', { objectId: made.id })).body).toMatchObject({ code: 404 });
  });

  it('answers the existing watch when a post is followed twice', async () => {
    const post = await create(server, ben.token, 'Post', { postType: 'public', body: 'Watch me' });
    const first = await create(server, ana.token, 'Watch', { postId: post.id });
    // The first watch named the post as postId, this one as Post__post; both keys must lead to the
    // same watch.
    const again = await create(server, ana.token, 'Watch', { Post__post: post.id });
    expect(again.id).toBe(first.id);
    expect((await manage(ana.token, 'Watch', 'DELETE', { objectId: first.id })).status).toBe(200);
    expect((await feed(server, ana.token, { type: 'WATCHING' })).posts).toEqual([]);
  });

  describe.each([
    ['the author blocks the other', 'author'],
    ['the other blocks the author', 'other'],
  ])('when %s', (_case, blocker) => {
    let author: Member;
    let fan: Member;
    let signed: string;
    let anonymous: string;
    beforeAll(async () => {
      [author, fan] = await Promise.all([member(server, `Author_${blocker}`), member(server, `Fan_${blocker}`)]);
      signed = (await create(server, author.token, 'Post', { postType: 'public', body: `signed ${blocker}` })).id;
      anonymous = (await create(server, author.token, 'Post', { postType: 'public', body: `anon ${blocker}`, anonCreatedBy: true })).id;
      // The follows have to exist before the block, both to show that it ends them and because a
      // follow is refused once it stands.
      await create(server, author.token, 'Follow', { _User__followed: fan.id });
      await create(server, fan.token, 'Follow', { _User__followed: author.id });
      if (blocker === 'author') await create(server, author.token, 'Block', { _User__blocked: fan.id });
      else await create(server, fan.token, 'Block', { _User__blocked: author.id });
    });

    it('ends both follows and refuses new ones both ways', async () => {
      // Looks for either person on either side, so one query finds a leftover follow in both
      // directions.
      const follows = await server.store.db
        .selectFrom('follows')
        .selectAll()
        .where('follower_id', 'in', [author.id, fan.id])
        .where('followed_id', 'in', [author.id, fan.id])
        .execute();
      expect(follows).toEqual([]);
      expect((await manage(fan.token, 'Follow', 'CREATE', { properties: { _User__followed: author.id } })).body).toMatchObject({ code: 141 });
      expect((await manage(author.token, 'Follow', 'CREATE', { properties: { _User__followed: fan.id } })).body).toMatchObject({ code: 141 });
    });

    it("stops likes, comments and watches of the signed post, not of the anonymous one (that would tell who wrote it)", async () => {
      for (const [type, properties] of [
        ['Like', { Post__post: signed }],
        ['Comment', { Post__post: signed, body: 'hi' }],
        ['Watch', { postId: signed }],
      ] as const) {
        // The answer is 404, the same code a like of a missing post gets, so the reply does not
        // say that a block is the reason.
        expect((await manage(fan.token, type, 'CREATE', { properties })).body, type).toMatchObject({ code: 404 });
      }
      expect((await manage(fan.token, 'Like', 'CREATE', { properties: { Post__post: anonymous } })).status).toBe(200);
      expect((await manage(fan.token, 'Watch', 'CREATE', { properties: { postId: anonymous } })).status).toBe(200);
    });

    it("delivers none of the author's private posts to the other, signed or anonymous, and tells the author nothing", async () => {
      // A recipient with no block on either side. Their feed shows that the posts really were
      // delivered, so the empty feed of the fan means something.
      const bystander = await member(server, `Bystander_${blocker}`);
      for (const anonCreatedBy of [false, true]) {
        const sent = await manage(author.token, 'Post', 'CREATE', {
          properties: { postType: 'private', body: `private anon=${anonCreatedBy}`, recipientList: [fan.id, bystander.id], anonCreatedBy },
        });
        expect(sent.status).toBe(200);
        // The author's reply still lists both recipients, although the fan receives nothing; a
        // shortened list would give the block away.
        expect((sent.body as { result: { recipientList: string[] } }).result.recipientList).toEqual([fan.id, bystander.id]);
      }
      expect(bodies(await feed(server, fan.token, { type: 'FOR_ME' }))).toEqual([]);
      // Newest first: the loop sends the signed post and then the anonymous one, so the anonymous
      // one leads.
      expect(bodies(await feed(server, bystander.token, { type: 'FOR_ME' }))).toEqual(['private anon=true', 'private anon=false']);
    });
  });

  it('refuses posts, comments, likes, flags and follows from an unverified address with the message the app shows; blocks stay open', async () => {
    // The account stays unverified until verifyEmail is called near the end, so the requests in
    // between test the restriction.
    const { user, sessionToken } = await server.signUp('unverified@example.com');
    const post = await create(server, ben.token, 'Post', { postType: 'public', body: 'verify first' });
    for (const [type, properties] of [
      ['Post', { postType: 'public', body: 'hello' }],
      ['Comment', { Post__post: post.id, body: 'hello' }],
      ['Like', { Post__post: post.id }],
      ['Flag', { Post__post: post.id }],
      ['Follow', { _User__followed: ben.id }],
    ] as const) {
      const reply = await manage(sessionToken, type, 'CREATE', { properties });
      // Status 400 with code 141 and the exact shared message, for each type; the type is passed
      // along so a failure names its case.
      expect(reply, type).toMatchObject({ status: 400, body: { code: 141, message: EMAIL_NOT_VERIFIED_MESSAGE } });
    }
    // ben heard of no follower
    const follows = await server.store.db.selectFrom('follows').select('id').where('follower_id', '=', user.id).execute();
    // The refused follow must leave no row behind, not merely answer with an error.
    expect(follows).toEqual([]);
    // The block is aimed at ana, not ben, because the last steps like ben's post and follow ben,
    // and a block between those two would refuse both.
    expect((await manage(sessionToken, 'Block', 'CREATE', { properties: { _User__blocked: ana.id } })).status).toBe(200);
    await server.verifyEmail(user.id);
    // The same session token works once the address is verified; no new sign-in is needed.
    expect((await manage(sessionToken, 'Like', 'CREATE', { properties: { Post__post: post.id } })).status).toBe(200);
    expect((await manage(sessionToken, 'Follow', 'CREATE', { properties: { _User__followed: ben.id } })).status).toBe(200);
  });
});

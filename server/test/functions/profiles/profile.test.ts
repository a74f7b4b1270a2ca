/*
 * Checks what a profile and a list of answered questions show, on each store in testStores. Ana,
 * Ben and Cy are shared by the tests, which run in order and leave their data behind. Most data is
 * made through the server's calls so that its counts and side effects apply; gathered authors and
 * dated questions are put into the store directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserAnswers, UserProfile } from '@brelvo/contract';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { anonToken, create, member, seedPost, type Member } from '../posts/community.js';

describe.each(testStores)('profiles on %s', (store) => {
  let server: TestServer;
  let ana: Member;
  let ben: Member;
  let cy: Member;
  beforeAll(async () => {
    server = await startTestServer({ store });
    [ana, ben, cy] = await Promise.all([member(server, 'Ana'), member(server, 'Ben'), member(server, 'Cy')]);
  });
  afterAll(() => server.close());

  // Throws with the reply's body on any status but 200, so a refused call shows its cause. The
  // test for 404 therefore calls the server directly.
  const profile = async (token: string, userId: string) => {
    const reply = await server.call('getUserProfile', { userId }, token);
    if (reply.status !== 200) throw new Error(JSON.stringify(reply.body));
    return (reply.body as { result: UserProfile }).result;
  };

  it('counts what the profile lists and gives the viewer\'s own follow and block', async () => {
    await fetch(`${server.url}/api/users/me`, {
      method: 'PUT',
      headers: server.headers(ana.token),
      body: JSON.stringify({ description: 'Barista <b>at</b> night', descriptionTags: ['night shift', 'barista'], challengeProgress: { level: 1 } }),
    });
    const p1 = await create(server, ana.token, 'Post', { postType: 'public', body: 'one' });
    await create(server, ana.token, 'Post', { postType: 'public', body: 'two' });
    const privatePost = await create(server, ana.token, 'Post', { postType: 'private', body: 'private', recipientList: [ben.id] });
    // a public count never moves with what only the post's addressees can see
    await create(server, ben.token, 'Comment', { Post__post: privatePost.id, body: 'just between us' });
    // Signed by nobody in public, so it must not raise Ana's postCount, which would give away that
    // she wrote something anonymously.
    await create(server, ana.token, 'Post', { postType: 'public', body: 'anon', anonCreatedBy: true });
    await create(server, ben.token, 'Like', { Post__post: p1.id });
    await create(server, cy.token, 'Like', { Post__post: p1.id });
    await create(server, ben.token, 'Comment', { Post__post: p1.id, body: 'nice' });
    await create(server, ana.token, 'Comment', { Post__post: p1.id, body: 'thanks' });
    const onBens = await create(server, ben.token, 'Post', { postType: 'public', body: 'bens' });
    const anaComment = await create(server, ana.token, 'Comment', { Post__post: onBens.id, body: 'hi ben' });
    await create(server, cy.token, 'Like', { Comment__comment: anaComment.id });
    await create(server, ben.token, 'Follow', { _User__followed: ana.id });
    const follow = await create(server, cy.token, 'Follow', { _User__followed: ana.id });

    const seen = await profile(cy.token, ana.id);
    // The counts follow from the writes above. postCount 2 is 'one' and 'two', without the private
    // and the anonymous post. commentCount 2 is Ana's 'thanks' and 'hi ben'. likeCountR 3 is two
    // likes on p1 and one on her comment. commentCountR 1 is Ben's 'nice': her own 'thanks' and
    // his comment on the private post do not count. followCountR 2 is Ben and Cy, and followed is
    // the follow of the viewer, Cy.
    expect(seen).toMatchObject({
      id: ana.id,
      name: 'Ana',
      description: 'Barista <b>at</b> night',
      descriptionTags: ['night shift', 'barista'],
      challengeProgress: { level: 1 },
      postCount: 2,
      commentCount: 2,
      likeCountR: 3,
      commentCountR: 1,
      followCountR: 2,
      followed: { id: follow.id, className: 'Follow', followed: { id: ana.id } },
    });
    expect(seen.blocked).toBeUndefined();
    expect(seen.source).toBeUndefined();
    expect(Date.parse(seen.memberSince)).toBeGreaterThan(0);
    // Ben follows Ana too, so his view must carry his own follow and not Cy's.
    expect((await profile(ben.token, ana.id)).followed?.id).not.toBe(follow.id);

    // Must come after the counts above, because it takes Cy's follow away: followCountR goes from
    // 2 to 1, with Ben's follow left.
    const block = await create(server, ana.token, 'Block', { _User__blocked: cy.id });
    const after = await profile(ana.token, cy.id);
    expect(after.blocked).toMatchObject({ id: block.id, className: 'Block' });
    // the block ended Cy's follow
    expect((await profile(cy.token, ana.id)).followed).toBeUndefined();
    expect((await profile(await anonToken(server), ana.id)).followCountR).toBe(1);
  });

  it('answers 404 for the shared account and for nobody', async () => {
    // The shared account does exist as a user row, but its profile has to be answered just like an
    // id that belongs to nobody.
    const anonId = (await server.store.db.selectFrom('users').select('id').where('username', '=', server.settings.anonUsername).executeTakeFirstOrThrow()).id;
    for (const userId of [anonId, 'NoSuchUser']) {
      expect((await server.call('getUserProfile', { userId }, ana.token)).body).toMatchObject({ code: 404 });
    }
  });

  it('gives a gathered author\'s network and page', async () => {
    const now = new Date().toISOString();
    await server.store.db
      .insertInto('users')
      .values({ id: 'gathered01', created_at: now, updated_at: now, username: 'g@gathered.brelvo.local', password_hash: 'none', email_verified: 0, public_name: 'Gath', link_url: 'https://reddit.example/u/gath' })
      .execute();
    const id = await seedPost(server, { author: 'gathered01', body: 'from reddit', ago: 1 });
    // The user row above holds the link but no source; REDDIT is written only on this post, and
    // the profile is still expected to name it.
    await server.store.db.updateTable('posts').set({ source: 'REDDIT', external_url: 'https://reddit.example/p/1' }).where('id', '=', id).execute();
    expect(await profile(ana.token, 'gathered01')).toMatchObject({ source: 'REDDIT', linkURL: 'https://reddit.example/u/gath', postCount: 1 });
  });

  it("lists the questions a user answered with the answers, newest question first", async () => {
    const q1 = await seedPost(server, { author: cy.id, body: 'Best break snack?', ago: 60, subType: 'qotd' });
    const q2 = await seedPost(server, { author: cy.id, body: 'Worst customer?', ago: 10, subType: 'qotd' });
    const plain = await create(server, cy.token, 'Post', { postType: 'public', body: 'not a question' });
    await create(server, ben.token, 'Comment', { Post__post: q1, body: 'Chips' });
    await create(server, ben.token, 'Comment', { Post__post: q1, body: 'says...', pictureURL: 'https://media.giphy.com/media/chips.gif' });
    await create(server, ben.token, 'Comment', { Post__post: q2, body: 'The shouter' });
    await create(server, ben.token, 'Comment', { Post__post: plain.id, body: 'not an answer' });
    await create(server, (await member(server, 'Dee')).token, 'Comment', { Post__post: q2, body: 'someone else' });
    // Ana asks about Ben, so the answers are open to other members. Her block of Cy from the first
    // test still stands, and Cy's questions are listed all the same.
    const reply = (await server.call('getUserAnswers', { userId: ben.id }, ana.token)).body as { result: UserAnswers };
    expect(reply.result.posts.map((p) => p.body)).toEqual(['Worst customer?', 'Best break snack?']);
    // Comments keep the order they were written in and do not follow the questions, which run
    // newest first. q1 has two answers and both are given, though the question itself is listed
    // once. Dee's comment and Ben's comment on the plain post are left out.
    expect(reply.result.comments.map((c) => [c.body, c.post.id])).toEqual([
      ['Chips', q1],
      ['says...', q1],
      ['The shouter', q2],
    ]);
  });
});

/*
 * Checks that nothing the API returns lets others link an anonymous post to its author. One case
 * has Gus write two anonymous posts, comment under them and like things around them. It then makes
 * the same set of calls as Ana, as Ben and as the shared anonymous account, gathers the replies,
 * and searches their text for Gus. Finally it checks that other people's likes remain visible and
 * that the counts on Gus's profile did not move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommentObject, GetCommentsResult, UserProfile } from '@brelvo/contract';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { anonToken, create, member, type Member } from '../posts/community.js';

describe.each(testStores)('an anonymous post\'s author stays unknown on %s', (store) => {
  let server: TestServer;
  let gus: Member;
  let ana: Member;
  let ben: Member;
  let anon: string;
  const gusEmail = 'gus@example.com';
  beforeAll(async () => {
    server = await startTestServer({ store });
    [gus, ana, ben] = await Promise.all([member(server, 'Gus'), member(server, 'Ana'), member(server, 'Ben')]);
    anon = await anonToken(server);
  });
  afterAll(() => server.close());

  const profileOf = async (token: string, userId: string) =>
    ((await server.call('getUserProfile', { userId }, token)).body as { result: UserProfile }).result;

  it('in likes lists, comments, stats and profiles, to everyone but the author', async () => {
    // Has to be read before the first anonymous post, as the last check compares against these
    // counts.
    const countsBefore = await profileOf(ana.token, gus.id);
    const post = await create(server, gus.token, 'Post', { postType: 'public', body: 'Anon rant', anonCreatedBy: true });
    // The second post is private to Ben, who knows it was sent to him and still must not learn by
    // whom.
    const toBen = await create(server, gus.token, 'Post', { postType: 'private', body: 'Anon to Ben', anonCreatedBy: true, recipientList: [ben.id] });
    const own = (await create(server, gus.token, 'Comment', { Post__post: post.id, body: 'I agree with me' })) as CommentObject;
    const anas = await create(server, ana.token, 'Comment', { Post__post: post.id, body: 'Who wrote this?' });
    await create(server, gus.token, 'Comment', { Post__post: toBen.id, body: 'Also me' });
    await create(server, ben.token, 'Comment', { Post__post: toBen.id, body: 'Thanks, stranger' });
    // Likes go both ways: Gus likes both of his posts and Ana's comment, and Ana likes his post
    // and his comment. So his name could leak both as a liker and as the author of what was liked.
    for (const [token, item] of [
      [gus.token, { Post__post: post.id }],
      [ana.token, { Post__post: post.id }],
      [gus.token, { Comment__comment: anas.id }],
      [ana.token, { Comment__comment: own.id }],
      [gus.token, { Post__post: toBen.id }],
    ] as const) {
      await create(server, token, 'Like', item);
    }
    // Gives Ana's FOLLOWING list an entry, so that the call is also searched with content in it.
    await create(server, ana.token, 'Follow', { _User__followed: ben.id });
    // the author's own reply shows them as themselves
    const forGus = (await server.call('getComments', { objectId: post.id }, gus.token)).body as { result: GetCommentsResult };
    expect(forGus.result.comments[0].createdBy?.id).toBe(gus.id);

    const replies: [string, unknown][] = [];
    for (const [viewer, token] of [['ana', ana.token], ['ben', ben.token], ['anon', anon]] as const) {
      const calls: [string, Record<string, unknown>][] = [
        ['getComments', { objectId: post.id }],
        ['getComments', { objectId: toBen.id }],
        ['getItemLikes', { itemId: post.id, className: 'Post' }],
        ['getItemLikes', { itemId: toBen.id, className: 'Post' }],
        ['getItemLikes', { itemId: own.id, className: 'Comment' }],
        ['getItemLikes', { itemId: anas.id, className: 'Comment' }],
        ['getMoreItemStats2', { objectId: post.id, objectType: 'Post', userId: gus.id }],
        ['getMoreItemStats2', { objectId: own.id, objectType: 'Comment' }],
        ['getLikes', { postIds: [post.id, own.id, anas.id] }],
        ['getUserProfile', { userId: ana.id }],
        ['getUserAnswers', { userId: ana.id }],
        ['getUserList', { type: 'FOLLOWING' }],
      ];
      for (const [name, params] of calls) {
        const reply = await server.call(name as 'getComments', params, token);
        replies.push([`${viewer} ${name} ${JSON.stringify(params)}`, reply.body]);
      }
      const comments = (await server.call('getComments', { objectId: post.id }, token)).body as { result: GetCommentsResult };
      if (viewer !== 'ben') {
        expect(comments.result.comments.map((c) => c.body)).toEqual(['I agree with me', 'Who wrote this?']);
        expect(comments.result.comments[0].anonCreatedBy).toBe(true);
      }
      // the profile behind an anonymous comment's pointer says nothing
      const pointer = comments.result.comments[0]?.createdBy?.id;
      // A comment may come without an author pointer, and then there is no profile to ask for.
      if (pointer) replies.push([`${viewer} profile of the pointer`, (await server.call('getUserProfile', { userId: pointer }, token)).body]);
    }
    for (const [label, body] of replies) {
      // The whole reply is searched as text, so a leak in a nested field or an error message fails
      // too. Posts and comments written in this case must therefore not contain "Gus" themselves.
      const text = JSON.stringify(body);
      for (const secret of [gus.id, 'Gus', gusEmail]) expect(text, `${label} names the author`).not.toContain(secret);
    }
    // the likes list still holds the others who liked
    const likers = (await server.call('getItemLikes', { itemId: post.id, className: 'Post' }, ben.token)).body as { result: { userId: string }[] };
    // Gus and Ana both liked this post; Gus is left out even for Ben, and Ana stays.
    expect(likers.result.map((l) => l.userId)).toEqual([ana.id]);

    // Gus's profile does not move with the anonymous post, its likes or his comments on it
    const countsAfter = await profileOf(ana.token, gus.id);
    // The anonymous public post drew two likes and a comment from Ana, and Gus commented on it
    // himself. Any of these counts rising by that much would give him away to someone watching his
    // profile.
    for (const key of ['postCount', 'commentCount', 'likeCountR', 'commentCountR'] as const) {
      expect(countsAfter[key], key).toBe(countsBefore[key]);
    }
  });
});

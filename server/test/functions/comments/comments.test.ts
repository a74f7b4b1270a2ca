/*
 * Tests comments from creation to deletion: what is stored, who may read them, how they are paged,
 * and whether the post's counter stays right. Three members, Ana, Ben and Cy, are shared by the
 * tests of a suite, while each test creates its own post and mostly works as Ana the author, Ben
 * the commenter and Cy the third party. Writes go through manageObject and reads through
 * getComments; the store is used directly where rows need chosen times or where their absence has
 * to be proved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMENTS_PAGE, type CommentObject, type GetCommentsResult } from '@brelvo/contract';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { crowd } from '../../helpers/crowd.js';
import { anonToken, create, feed, member, type Member } from '../posts/community.js';

describe.each(testStores)('comments on %s', (store) => {
  let server: TestServer;
  let ana: Member;
  let ben: Member;
  let cy: Member;
  beforeAll(async () => {
    server = await startTestServer({ store });
    [ana, ben, cy] = await Promise.all([member(server, 'Ana'), member(server, 'Ben'), member(server, 'Cy')]);
  });
  afterAll(() => server.close());

  // Throws on any status but 200, so it suits only reads that should succeed; tests that expect a
  // refusal call getComments themselves.
  const comments = async (token: string, objectId: string, page = 0) => {
    const reply = await server.call('getComments', { objectId, page }, token);
    if (reply.status !== 200) throw new Error(JSON.stringify(reply.body));
    return (reply.body as { result: GetCommentsResult }).result;
  };
  // Reads the counter as the feed shows it to Ana, so it works only for posts she can see.
  // Comparing it with the listed comments tells whether the two have drifted apart.
  const commentCount = async (postId: string) => (await feed(server, ana.token, { type: 'ALL_PUBLIC', postId })).posts[0].commentCount;
  // Returns the raw reply without checking it, so refusals and status codes can be examined.
  const manage = (token: string, type: string, action: 'CREATE' | 'DELETE', extra: Record<string, unknown>) =>
    server.call('manageObject', { type, action, ...extra }, token);

  it('stores a comment with its hashtags and picture, lists it with its author, and counts it', async () => {
    const post = await create(server, ana.token, 'Post', { postType: 'public', body: 'Comment on me' });
    // The text is stored trimmed, and the tags come from the text in lower case: #Coffee becomes
    // #coffee, while the #whatever sent by the client is dropped.
    const made = (await create(server, ben.token, 'Comment', {
      Post__post: post.id,
      body: '  Great #Coffee shift  ',
      hashTags: ['#whatever'],
      pictureURL: 'https://media.giphy.com/gif.gif',
      category: 'zul',
    })) as CommentObject;
    expect(made).toMatchObject({ className: 'Comment', body: 'Great #Coffee shift', hashTags: ['#coffee'], pictureURL: 'https://media.giphy.com/gif.gif', likeCount: 0 });
    await create(server, cy.token, 'Comment', { Post__post: post.id, body: 'says...', pictureURL: 'https://media.giphy.com/b.gif' });
    // The reader is an anonymous session, which may see a public post's comments with their
    // authors.
    const seen = await comments(await anonToken(server), post.id);
    expect(seen.comments.map((c) => [c.body, c.createdBy?.id])).toEqual([
      ['Great #Coffee shift', ben.id],
      ['says...', cy.id],
    ]);
    expect(seen.users.map((u) => u.publicName).sort()).toEqual(['Ben', 'Cy']);
    expect(seen.likes).toEqual([]);
    expect(await commentCount(post.id)).toBe(2);
  });

  // The picture address is refused with 400 as a bad parameter, whereas the text rules give 141.
  // In the last case the undefined value overrides the post id when the objects are merged.
  it.each([
    ['an empty text without a picture', { body: '   ' }, 141],
    ['a text of 2001 characters', { body: 'x'.repeat(2001) }, 141],
    ['a script address as picture', { body: 'hi', pictureURL: 'javascript:alert(1)' }, 400],
    ['no post', { body: 'hi', Post__post: undefined }, 400],
  ])('refuses a comment with %s', async (_case, extra, code) => {
    const post = await create(server, ana.token, 'Post', { postType: 'public', body: 'Refusals' });
    const properties = { Post__post: post.id, ...extra };
    expect((await manage(ben.token, 'Comment', 'CREATE', { properties })).body).toMatchObject({ code });
    // A refused comment must not touch the counter. The post is new for each case, so 0 is exact.
    expect(await commentCount(post.id)).toBe(0);
  });

  // A counter that is read, raised and written back in separate steps would lose updates when
  // requests overlap; sending all 60 at once, first to create and then to delete, would bring that
  // out.
  it('keeps commentCount exact under 60 concurrent comments and deletes', async () => {
    const post = await create(server, ana.token, 'Post', { postType: 'public', body: 'Busy post' });
    const people = await crowd(server, 60, 'Talker');
    const made = await Promise.all(people.map((p, i) => manage(p.token, 'Comment', 'CREATE', { properties: { Post__post: post.id, body: `c${i}` } })));
    expect(made.map((m) => m.status)).toEqual(people.map(() => 200));
    expect(await commentCount(post.id)).toBe(60);
    const ids = made.map((m) => (m.body as { result: { id: string } }).result.id);
    // the post's author deletes half, each comment's author the other half
    await Promise.all(ids.map((id, i) => manage(i % 2 === 0 ? ana.token : people[i].token, 'Comment', 'DELETE', { objectId: id })));
    expect(await commentCount(post.id)).toBe(0);
    expect((await comments(ana.token, post.id)).comments).toEqual([]);
  }, 30000);

  it(`pages by ${COMMENTS_PAGE}, oldest first`, async () => {
    const post = await create(server, ana.token, 'Post', { postType: 'public', body: 'Long thread' });
    const now = Date.now();
    // Inserting the rows directly gives each one a known time, one second after the last, so the
    // expected order is certain. There are five more than a page holds, so the second page is a
    // partial one.
    await server.store.db
      .insertInto('comments')
      .values(
        Array.from({ length: COMMENTS_PAGE + 5 }, (_, i) => ({
          id: `thread${String(i).padStart(4, '0')}`,
          created_at: new Date(now + i * 1000).toISOString(),
          updated_at: new Date(now).toISOString(),
          created_by: ben.id,
          post_id: post.id,
          body: `n${i}`,
          like_count: 0,
          anon_created_by: 0,
          hidden: 0,
        })),
      )
      .execute();
    const first = await comments(ana.token, post.id, 0);
    const second = await comments(ana.token, post.id, 1);
    expect(first.comments).toHaveLength(COMMENTS_PAGE);
    expect(first.comments[0].body).toBe('n0');
    // Pages count from 0. With 105 rows numbered from n0, page 0 ends at n99 and page 1 holds the
    // remaining five.
    expect(second.comments.map((c) => c.body)).toEqual(['n100', 'n101', 'n102', 'n103', 'n104']);
  });

  it('shows a private post\'s comments to its author and addressees, with the addressees\' summaries', async () => {
    const post = await create(server, ana.token, 'Post', { postType: 'private', body: 'To Ben', recipientList: [ben.id] });
    await create(server, ben.token, 'Comment', { Post__post: post.id, body: 'Thanks' });
    const forAna = await comments(ana.token, post.id);
    expect(forAna.comments.map((c) => c.body)).toEqual(['Thanks']);
    // The user list holds Ben once, although he is both an addressee and the author of the
    // comment.
    expect(forAna.users.map((u) => u.id)).toEqual([ben.id]);
    // Cy is not an addressee and gets the code 404, so the reply doesn't tell him that the post
    // exists.
    expect((await server.call('getComments', { objectId: post.id }, cy.token)).body).toMatchObject({ code: 404 });
    // once Ben removed it from his inbox he can no longer read or answer it
    expect((await server.call('hidePrivatePost', { postId: post.id }, ben.token)).status).toBe(200);
    expect((await server.call('getComments', { objectId: post.id }, ben.token)).body).toMatchObject({ code: 404 });
    expect((await manage(ben.token, 'Comment', 'CREATE', { properties: { Post__post: post.id, body: 'again' } })).body).toMatchObject({ code: 404 });
  });

  it("leaves out the signed comments of people in a block with the viewer", async () => {
    const post = await create(server, ana.token, 'Post', { postType: 'public', body: 'Block thread' });
    await create(server, ben.token, 'Comment', { Post__post: post.id, body: 'from Ben' });
    await create(server, cy.token, 'Comment', { Post__post: post.id, body: 'from Cy' });
    // Cy creates the block, but it works both ways: neither sees the other's comment, while each
    // still sees their own and Ana sees both.
    const block = await create(server, cy.token, 'Block', { _User__blocked: ben.id });
    expect((await comments(cy.token, post.id)).comments.map((c) => c.body)).toEqual(['from Cy']);
    expect((await comments(ben.token, post.id)).comments.map((c) => c.body)).toEqual(['from Ben']);
    expect((await comments(ana.token, post.id)).comments.map((c) => c.body)).toEqual(['from Ben', 'from Cy']);
    // The members are shared with the tests that follow, so the block is lifted; the next one has
    // Cy like a comment by Ben.
    await manage(cy.token, 'Block', 'DELETE', { objectId: block.id });
  });

  it('deletes a post with its comments and their likes', async () => {
    const post = await create(server, ana.token, 'Post', { postType: 'public', body: 'Going away' });
    const comment = await create(server, ben.token, 'Comment', { Post__post: post.id, body: 'bye' });
    await create(server, cy.token, 'Like', { Comment__comment: comment.id });
    expect((await manage(ana.token, 'Post', 'DELETE', { objectId: post.id })).status).toBe(200);
    // The tables are queried directly because a reply about a deleted post couldn't show whether
    // rows were left behind.
    expect(await server.store.db.selectFrom('comments').select('id').where('post_id', '=', post.id).execute()).toEqual([]);
    expect(await server.store.db.selectFrom('likes').select('id').where('comment_id', '=', comment.id).execute()).toEqual([]);
  });
});

/*
 * Sends writes at the same moment as a delete or block that contradicts them, then checks both the
 * replies and what is left in the store. Each test fires its requests in one Promise.all with
 * small staggered delays, and tells the replies apart by their position in the flattened list.
 * Either side may win a race, so the replies allow several outcomes, but the final state may not
 * vary: nothing may remain that points at something deleted or blocked. storeProblems closes each
 * test with a check of the store as a whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { crowd } from '../../helpers/crowd.js';
import { storeProblems } from '../../reliability/storeChecks.js';
import { create, type Member } from '../posts/community.js';

const PAIRS = 80;
const TIE_PAIRS = 40;

/** Starts `send` after a few milliseconds that differ from pair to pair, so the pairs meet at every step of each other. */
const after = <T>(ms: number, send: () => Promise<T>) => new Promise<T>((resolve, reject) => setTimeout(() => send().then(resolve, reject), ms));

describe.each(testStores)('writes racing a delete or a block on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store, poolSize: 10 });
  });
  afterAll(() => server.close());

  const manage = (token: string, type: string, action: 'CREATE' | 'DELETE', extra: Record<string, unknown>) =>
    server.call('manageObject', { type, action, ...extra }, token);
  // Turns a failed reply into text with its body, so a mismatch in the test output shows the
  // reason and not just a number.
  const statuses = (replies: Array<{ status: number; body: unknown }>) =>
    replies.map((r) => (r.status === 200 ? 200 : `${r.status} ${JSON.stringify(r.body)}`));

  it('a like of a comment being deleted is refused as not found or goes with the comment', async () => {
    const [author, ...fans] = await crowd(server, 3, 'CommentRace');
    const post = await create(server, author.token, 'Post', { postType: 'public', body: 'Comment race' });
    const comments = await Promise.all(Array.from({ length: PAIRS }, (_, i) => create(server, author.token, 'Comment', { Post__post: post.id, body: `c${i}` })));
    // Each comment adds three requests in a fixed order: two likes, then the delete. Comment 1,
    // for example, fills replies 3, 4 and 5. The filters below rely on this, so another fan or
    // request here means changing the modulus too.
    const replies = await Promise.all(
      comments.flatMap((comment, i) => [
        ...fans.map((fan) => manage(fan.token, 'Like', 'CREATE', { properties: { Comment__comment: comment.id } })),
        after(i % 8, () => manage(author.token, 'Comment', 'DELETE', { objectId: comment.id })),
      ]),
    );
    // Index 3i + 2 is the delete of comment i. The delay i % 8 runs from 0 to 7 ms, which puts ten
    // of the 80 deletes at each step.
    const deletes = replies.filter((_, i) => i % 3 === 2);
    expect(statuses(deletes)).toEqual(deletes.map(() => 200));
    for (const like of replies.filter((_, i) => i % 3 !== 2)) {
      expect(like.status === 200 || (like.body as { code?: number }).code === 404, JSON.stringify(like.body)).toBe(true);
    }
    // All the comments are deleted by now, so even a like that was answered with 200 must have
    // gone along with its comment.
    expect(await server.store.db.selectFrom('likes').select('id').where('user_id', 'in', fans.map((f) => f.id)).execute()).toEqual([]);
    expect(await storeProblems(server.store)).toEqual([]);
  }, 60000);

  it.each([
    ['Like', (postId: string) => ({ Post__post: postId })],
    ['Comment', (postId: string) => ({ Post__post: postId, body: 'too late' })],
    ['Flag', (postId: string) => ({ Post__post: postId })],
    ['Watch', (postId: string) => ({ Post__post: postId })],
  ])('a %s of a post being deleted answers 200 or "not found", never a failure', async (type, properties) => {
    // The type goes into the name prefix, which keeps the accounts of the four cases apart on the
    // shared server.
    const [author, fan] = await crowd(server, 2, `PostRace${type}`);
    const posts = await Promise.all(Array.from({ length: PAIRS }, (_, i) => create(server, author.token, 'Post', { postType: 'public', body: `${type} ${i}` })));
    const replies = await Promise.all(
      posts.flatMap((post, i) => [
        manage(fan.token, type, 'CREATE', { properties: properties(post.id) }),
        after(i % 8, () => manage(author.token, 'Post', 'DELETE', { objectId: post.id })),
      ]),
    );
    // Two requests per post here: even positions hold the write, odd positions the delete.
    const deletes = replies.filter((_, i) => i % 2 === 1);
    expect(statuses(deletes)).toEqual(deletes.map(() => 200));
    const writes = replies.filter((_, i) => i % 2 === 0);
    // A refusal must carry 404 both as HTTP status and as code in the body; a server error, or any
    // other refusal, lands in this list.
    const wrong = writes.filter((w) => w.status !== 200 && !((w.body as { code?: number }).code === 404 && w.status === 404));
    expect(wrong.map((w) => `${w.status} ${JSON.stringify(w.body)}`)).toEqual([]);
    expect(await storeProblems(server.store)).toEqual([]);
  }, 60000);

  // Two routes that create a follow, tested alike. Their replies are typed unknown, which is why
  // the results are cast further down.
  const followers: Array<[string, (fan: Member, idol: Member) => Promise<unknown>]> = [
    ['a Follow', (fan, idol) => manage(fan.token, 'Follow', 'CREATE', { properties: { _User__followed: idol.id } })],
    ['addFollowsFromPost', (fan, idol) => server.call('addFollowsFromPost', { newFollowIds: [idol.id] }, fan.token)],
  ];

  it.each(followers)('%s sent with a block between the same two people never outlives the block', async (name, follow) => {
    // each round sends its blocks a little before or after their follows, so that some meet at each step
    for (const [round, delay] of [-4, -2, -1, 0, 0, 1, 2, 4].entries()) {
      // New people for each round, so no block from an earlier round can decide this one. The name
      // drops characters such as spaces: 'a Follow' in round 0 gives the prefix TieaFollow0_.
      const people = await crowd(server, 2 * TIE_PAIRS, `Tie${name.replace(/\W/g, '')}${round}_`);
      // Neighbours form a pair: people 0 and 1, then 2 and 3, up to 78 and 79. The first is the
      // fan, the second the idol.
      const pairs = Array.from({ length: TIE_PAIRS }, (_, i) => [people[2 * i], people[2 * i + 1]] as const);
      // each idol has a post the fan can read, for the follow from a post
      await Promise.all(pairs.map(([, idol]) => create(server, idol.token, 'Post', { postType: 'public', body: `by ${idol.name}` })));
      // The sign of the delay picks who waits. At -4 the follow starts after 4 ms and the block
      // after 0; at 2 the follow starts after 0 and the block after 2. Follows land on even
      // positions and blocks on odd ones.
      const replies = await Promise.all(
        pairs.flatMap(([fan, idol], i) => [
          after(Math.max(0, -delay), () => follow(fan, idol)),
          // the block comes from either side
          after(Math.max(0, delay), () =>
            i % 2 === 0
              ? manage(idol.token, 'Block', 'CREATE', { properties: { _User__blocked: fan.id } })
              : manage(fan.token, 'Block', 'CREATE', { properties: { _User__blocked: idol.id } }),
          ),
        ]),
      );
      const blocks = replies.filter((_, i) => i % 2 === 1) as Array<{ status: number }>;
      expect(blocks.map((b) => b.status)).toEqual(blocks.map(() => 200));
      for (const reply of replies.filter((_, i) => i % 2 === 0) as Array<{ status: number; body: { code?: number } }>) {
        // A follow may succeed or be refused with code 141 or 119, depending on when the block
        // lands. For any reply other than 200, the code in the body is what counts.
        expect([200, 141, 119], JSON.stringify(reply.body)).toContain(reply.status === 200 ? 200 : reply.body.code);
      }
      const ids = people.map((p) => p.id);
      // These people follow nobody outside their pair, so any row found is a follow that survived
      // its block. That covers both orders: a block must remove an earlier follow and stop a later
      // one.
      const left = await server.store.db.selectFrom('follows').select(['follower_id', 'followed_id']).where('follower_id', 'in', ids).execute();
      expect(left, `blocks sent ${delay} ms after their follows`).toEqual([]);
    }
    expect(await storeProblems(server.store)).toEqual([]);
  }, 60000);
});

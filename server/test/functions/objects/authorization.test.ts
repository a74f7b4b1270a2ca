/*
 * Holds a table of actions with the reply expected from four callers: the owner, another member,
 * the anonymous account and a call without a token. Each row's setup makes fresh objects and
 * returns a function that sends the call with a given token. One parameterised test runs that
 * function for the callers in turn and compares the collected codes with the row. The members are
 * shared by all rows, so follows made in one row still stand in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireObject } from '@brelvo/contract';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { anonToken, create, member, type Member } from '../posts/community.js';

/**
 * The roles are relative to each row: 'owner' is the person the action belongs to, who may be an
 * addressee rather than an author. 'anon' does send a token, 'nobody' sends none, which is why
 * their refusals differ.
 */
type Caller = 'owner' | 'other' | 'anon' | 'nobody';
/** Error code expected, or 200 for success. */
type Expect = Record<Caller, number>;
/** Makes what the action works on (owned by `owner`) and answers the call to make. */
type Setup = () => Promise<(token: string | undefined) => Promise<{ status: number; body: unknown }>>;

/**
 * The usual pattern for actions reserved to one person: 119 for a known caller without the right,
 * 209 for a call with no token.
 */
const OWN: Expect = { owner: 200, other: 119, anon: 119, nobody: 209 };

describe.each(testStores)('who may do what on %s', (store) => {
  let server: TestServer;
  let owner: Member;
  let other: Member;
  let third: Member;
  let anon: string;
  // Counts up across rows, giving bodies, group names and member names that do not repeat within a
  // store.
  let seq = 0;
  beforeAll(async () => {
    server = await startTestServer({ store });
    [owner, other, third] = await Promise.all([member(server, 'Owner'), member(server, 'Other'), member(server, 'Third')]);
    anon = await anonToken(server);
    // groups hold only people their owner follows
    await create(server, owner.token, 'Follow', { _User__followed: third.id });
  });
  afterAll(() => server.close());

  // Takes the token last, so that the call can be fixed once in a setup and then sent on behalf of
  // each caller against the same object.
  const manage = (type: string, action: 'CREATE' | 'DELETE', extra: Record<string, unknown>) => (token: string | undefined) =>
    server.call('manageObject', { type, action, ...extra }, token);
  const post = (by: Member, extra: Record<string, unknown> = {}) =>
    create(server, by.token, 'Post', { postType: 'public', body: `post ${++seq}`, ...extra });
  const privateToOwner = () => create(server, other.token, 'Post', { postType: 'private', body: `private ${++seq}`, recipientList: [owner.id] });
  // Delays make until the setup runs. The table is built while the describe body runs, before
  // beforeAll has filled in the members, so no row may touch them outside a function.
  const deleting = (type: string, make: () => Promise<WireObject>): Setup => async () => {
    const object = await make();
    return manage(type, 'DELETE', { objectId: object.id });
  };
  // a third person's post: neither caller is its author
  const othersPost = () => post(third);

  const cases: [string, Setup, Expect][] = [
    ['Post DELETE', deleting('Post', () => post(owner)), OWN],
    ['Comment DELETE by its author', deleting('Comment', async () => create(server, owner.token, 'Comment', { Post__post: (await othersPost()).id, body: 'mine' })), OWN],
    [
      'Comment DELETE by the post author',
      async () => {
        // The comment is third's, so the owner's right to delete it can only come from having
        // written the post above it.
        const p = await post(owner);
        const c = await create(server, third.token, 'Comment', { Post__post: p.id, body: 'on your post' });
        return manage('Comment', 'DELETE', { objectId: c.id });
      },
      OWN,
    ],
    ['Like DELETE', deleting('Like', async () => create(server, owner.token, 'Like', { Post__post: (await othersPost()).id })), OWN],
    ['Flag DELETE', deleting('Flag', async () => create(server, owner.token, 'Flag', { Post__post: (await othersPost()).id })), OWN],
    ['Watch DELETE', deleting('Watch', async () => create(server, owner.token, 'Watch', { postId: (await othersPost()).id })), OWN],
    ['Follow DELETE', deleting('Follow', () => create(server, owner.token, 'Follow', { _User__followed: other.id })), OWN],
    ['Group DELETE', deleting('Group', () => create(server, owner.token, 'Group', { groupName: `g${++seq}`, memberList: [third.id] })), OWN],
    [
      'updateItemBody of a post',
      async () => {
        const p = await post(owner);
        return (token) => server.call('updateItemBody', { type: 'Post', id: p.id, body: 'edited #new' }, token);
      },
      OWN,
    ],
    [
      'updateItemBody of a comment',
      async () => {
        const c = await create(server, owner.token, 'Comment', { Post__post: (await othersPost()).id, body: 'mine' });
        return (token) => server.call('updateItemBody', { type: 'Comment', id: c.id, body: 'edited' }, token);
      },
      OWN,
    ],
    [
      'updateGroup',
      async () => {
        // The new member list names third, whom the owner follows since beforeAll, so the update
        // meets the rule for groups.
        const g = await create(server, owner.token, 'Group', { groupName: `g${++seq}`, memberList: [] });
        return (token) => server.call('updateGroup', { groupId: g.id, groupName: `renamed ${seq}`, memberList: [third.id] }, token);
      },
      OWN,
    ],
    [
      'hidePrivatePost (the owner is the addressee)',
      async () => {
        const p = await privateToOwner();
        return (token) => server.call('hidePrivatePost', { postId: p.id }, token);
      },
      // the author is no addressee: the same 404 as for anyone else
      { owner: 200, other: 404, anon: 119, nobody: 209 },
    ],
    [
      'Like CREATE of a public post',
      async () => {
        // The post is other's own, so this row also shows that liking one's own post is allowed.
        // Likes are kept per user, so the owner's later call succeeds as well.
        const p = await post(other);
        return manage('Like', 'CREATE', { properties: { Post__post: p.id } });
      },
      { owner: 200, other: 200, anon: 119, nobody: 209 },
    ],
    [
      'Comment CREATE on a private post to the owner',
      async () => {
        // A new writer makes sure that other is neither author nor addressee. They get 404, the
        // code for a missing post, instead of 119, which would confirm that the post exists.
        const p = await create(server, (await member(server, `Writer${++seq}`)).token, 'Post', { postType: 'private', body: 'to owner', recipientList: [owner.id] });
        return manage('Comment', 'CREATE', { properties: { Post__post: p.id, body: 'reply' } });
      },
      { owner: 200, other: 404, anon: 119, nobody: 209 },
    ],
    [
      'getComments of a private post to the owner',
      async () => {
        // Here anon gets 404, not the 119 it gets for commenting: this account may call the
        // reading function but cannot see this post.
        const p = await create(server, (await member(server, `Writer${++seq}`)).token, 'Post', { postType: 'private', body: 'to owner', recipientList: [owner.id] });
        return (token) => server.call('getComments', { objectId: p.id }, token);
      },
      { owner: 200, other: 404, anon: 404, nobody: 209 },
    ],
    [
      'getItemLikes of a private post to the owner',
      async () => {
        const p = await create(server, (await member(server, `Writer${++seq}`)).token, 'Post', { postType: 'private', body: 'to owner', recipientList: [owner.id] });
        return (token) => server.call('getItemLikes', { itemId: p.id, className: 'Post' }, token);
      },
      { owner: 200, other: 404, anon: 404, nobody: 209 },
    ],
    [
      'getUserProfile',
      async () => (token) => server.call('getUserProfile', { userId: owner.id }, token),
      { owner: 200, other: 200, anon: 200, nobody: 209 },
    ],
    [
      'Follow CREATE',
      async () => {
        // A new target, because the owner already follows third and, after the Follow DELETE row's
        // setup, may have followed other.
        const target = await member(server, `Target${++seq}`);
        return manage('Follow', 'CREATE', { properties: { _User__followed: target.id } });
      },
      { owner: 200, other: 200, anon: 119, nobody: 209 },
    ],
  ];

  it.each(cases)('%s', async (_name, setup, expected) => {
    const act = await setup();
    const tokens: Record<Caller, string | undefined> = { other: other.token, anon, nobody: undefined, owner: owner.token };
    // Codes are gathered for the four callers before comparing, so a failure shows the whole
    // pattern instead of the first mismatch.
    const seen: Partial<Record<Caller, number>> = {};
    // the owner goes last: their action may use the object up
    for (const caller of ['other', 'anon', 'nobody', 'owner'] as const) {
      const reply = await act(tokens[caller]);
      // Refusals are compared by the code in the body, which is what the table lists, not by the
      // HTTP status.
      seen[caller] = reply.status === 200 ? 200 : (reply.body as { code: number }).code;
    }
    expect(seen).toEqual(expected);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManagedTypes, type FunctionName, type WireObject } from '@brelvo/contract';
import { handlers } from '../../src/functions/index.js';
import { objectKinds } from '../../src/functions/objects/index.js';
import { startTestServer, testStores, type TestServer } from '../helpers/testServer.js';
import { anonToken, create, member, type Member } from '../functions/posts/community.js';
import { storedName } from '../pictures/forms.js';

const CALLERS = ['owner', 'other', 'recipient', 'blocked', 'anon', 'nobody', 'suspended', 'unverified'] as const;
type Caller = (typeof CALLERS)[number];
/** 'ok', or the error's "status code". */
type Outcome = 'ok' | `${number} ${number}`;
type Reply = { status: number; body: unknown };

interface Fixture {
  server: TestServer;
  users: Record<Exclude<Caller, 'anon' | 'nobody'>, Member>;
  /** The owner's public post, the owner's private post to the recipient, the owner's comment on the public post, the owner's group. */
  publicPost: WireObject;
  privatePost: WireObject;
  comment: WireObject;
  group: WireObject;
}

/** One call as `token` makes it; rows whose call uses its object up make a fresh one each time. */
type Act = (f: Fixture, token: string | undefined) => Promise<Reply>;

interface Row {
  act: Act;
  expect: Record<Caller, Outcome>;
}

const NO_SESSION = '400 209';
const NOT_ALLOWED = '403 119';
/** No session, and the session of an account suspended since it signed in: refused alike everywhere. */
const SIGNED_OUT = { nobody: NO_SESSION, suspended: NO_SESSION } as const;
const ANYONE: Record<Caller, Outcome> = { owner: 'ok', other: 'ok', recipient: 'ok', blocked: 'ok', anon: 'ok', unverified: 'ok', ...SIGNED_OUT };
const REAL_USERS: Record<Caller, Outcome> = { ...ANYONE, anon: NOT_ALLOWED };
/** The owner alone; everyone else signed in with an account of their own gets `others`. */
const ownerOnly = (others: Outcome): Record<Caller, Outcome> => ({
  owner: 'ok', other: others, recipient: others, blocked: others, unverified: others, anon: NOT_ALLOWED, ...SIGNED_OUT,
});
const REFUSED = '400 141';
const NOT_FOUND = '404 404';
/** The owner's private post: its author and its recipient see it; to anyone else it does not exist. */
const PRIVATE_READ: Record<Caller, Outcome> = { ...ANYONE, other: NOT_FOUND, blocked: NOT_FOUND, anon: NOT_FOUND, unverified: NOT_FOUND };
/** Writing on the private post: the same, and the shared and unverified accounts are stopped first. */
const PRIVATE_WRITE: Record<Caller, Outcome> = { ...PRIVATE_READ, anon: NOT_ALLOWED, unverified: REFUSED };

const call = (name: FunctionName, params: (f: Fixture) => Record<string, unknown>): Act => (f, token) => f.server.call(name, params(f), token);
const manage = (type: string, action: 'CREATE' | 'DELETE', params: (f: Fixture) => Promise<Record<string, unknown>> | Record<string, unknown>): Act =>
  async (f, token) => f.server.call('manageObject', { type, action, ...(await params(f)) }, token);
const ownerMakes = (f: Fixture, type: string, properties: Record<string, unknown>) => create(f.server, f.users.owner.token, type, properties);
let seq = 0;
const fresh = () => ++seq;

const table: Record<string, Row> = {
  updateLastLogin: { act: call('updateLastLogin', () => ({ timeZone: 1 })), expect: REAL_USERS },
  savePublicName: { act: call('savePublicName', () => ({ publicName: `Renamed${fresh()}` })), expect: REAL_USERS },
  getPosts: { act: call('getPosts', () => ({ type: 'ALL_PUBLIC', count: 5 })), expect: ANYONE },
  searchUsers: { act: call('searchUsers', () => ({ searchTerm: 'own' })), expect: ANYONE },
  sendFeedback: { act: call('sendFeedback', () => ({ appName: 'Brelvo', subject: 'hi', body: 'hello' })), expect: ANYONE },
  getComments: { act: call('getComments', (f) => ({ objectId: f.privatePost.id })), expect: PRIVATE_READ },
  'getComments (the public post)': { act: call('getComments', (f) => ({ objectId: f.publicPost.id })), expect: { ...ANYONE, blocked: NOT_FOUND } },
  getMoreItemStats2: { act: call('getMoreItemStats2', (f) => ({ objectId: f.privatePost.id, objectType: 'Post' })), expect: ANYONE },
  updateItemBody: { act: call('updateItemBody', (f) => ({ type: 'Comment', id: f.comment.id, body: `edited ${fresh()}` })), expect: ownerOnly(NOT_ALLOWED) },
  hidePrivatePost: {
    act: async (f, token) => {
      const p = await ownerMakes(f, 'Post', { postType: 'private', body: `to hide ${fresh()}`, recipientList: [f.users.recipient.id] });
      return f.server.call('hidePrivatePost', { postId: p.id }, token);
    },
    expect: { ...PRIVATE_READ, owner: NOT_FOUND, anon: NOT_ALLOWED },
  },
  getUserProfile: { act: call('getUserProfile', (f) => ({ userId: f.users.owner.id })), expect: ANYONE },
  getUserAnswers: { act: call('getUserAnswers', (f) => ({ userId: f.users.owner.id })), expect: ANYONE },
  getUserList: { act: call('getUserList', () => ({ type: 'BLOCKING' })), expect: ANYONE },
  getGroups: { act: call('getGroups', () => ({})), expect: ANYONE },
  updateGroup: { act: call('updateGroup', (f) => ({ groupId: f.group.id, groupName: `renamed ${fresh()}`, memberList: [f.users.recipient.id] })), expect: ownerOnly(NOT_ALLOWED) },
  getLikes: { act: call('getLikes', (f) => ({ postIds: [f.publicPost.id, f.privatePost.id] })), expect: ANYONE },
  getItemLikes: { act: call('getItemLikes', (f) => ({ itemId: f.privatePost.id, className: 'Post' })), expect: PRIVATE_READ },
  getFollowRecommendations: { act: call('getFollowRecommendations', () => ({})), expect: ANYONE },
  // the owner wrote the public post: everyone who can read it met them there (the owner's own id is left out)
  addFollowsFromPost: {
    act: call('addFollowsFromPost', (f) => ({ newFollowIds: [f.users.owner.id] })),
    expect: { ...REAL_USERS, blocked: NOT_ALLOWED, unverified: REFUSED },
  },
  // a fresh name in a folder of its own is anyone's to take
  signUpload: { act: call('signUpload', () => ({ fileName: storedName() })), expect: { ...REAL_USERS, unverified: REFUSED } },
  sideloadImage: {
    act: call('sideloadImage', () => ({ fileName: 'http://127.0.0.1:9/none.jpg', destination: storedName() })),
    // every verified account takes the name and is refused the address, which is no picture service's; an unverified one is refused first
    expect: { ...REAL_USERS, owner: REFUSED, other: REFUSED, recipient: REFUSED, blocked: REFUSED, unverified: REFUSED },
  },
  updatePicture: {
    act: call('updatePicture', (f) => ({ postId: f.publicPost.id, pictureURL: `${f.server.url}/pictures/${storedName()}` })),
    // the owner passes the author check and is refused a picture that was never uploaded
    expect: { ...ownerOnly(NOT_ALLOWED), owner: REFUSED },
  },
  deletePicture: {
    act: async (f, token) => {
      // a name the owner was given for an upload
      const fileName = storedName();
      const signed = await f.server.call('signUpload', { fileName }, f.users.owner.token);
      if (signed.status !== 200) throw new Error(`signUpload: ${JSON.stringify(signed.body)}`);
      return f.server.call('deletePicture', { fileName, isSaved: false }, token);
    },
    expect: ownerOnly(REFUSED),
  },
  getNewItemRecords: { act: call('getNewItemRecords', () => ({})), expect: ANYONE },
  clearNewItemRecords: { act: call('clearNewItemRecords', () => ({})), expect: ANYONE },
  getNewLikeCount: { act: call('getNewLikeCount', () => ({})), expect: ANYONE },

  'Post CREATE': { act: manage('Post', 'CREATE', () => ({ properties: { postType: 'public', body: `post ${fresh()}` } })), expect: { ...REAL_USERS, unverified: REFUSED } },
  'Post DELETE': {
    act: manage('Post', 'DELETE', async (f) => ({ objectId: (await ownerMakes(f, 'Post', { postType: 'public', body: `gone ${fresh()}` })).id })),
    expect: ownerOnly(NOT_ALLOWED),
  },
  'Comment CREATE': { act: manage('Comment', 'CREATE', (f) => ({ properties: { Post__post: f.privatePost.id, body: `reply ${fresh()}` } })), expect: PRIVATE_WRITE },
  'Comment DELETE': {
    act: manage('Comment', 'DELETE', async (f) => ({ objectId: (await ownerMakes(f, 'Comment', { Post__post: f.publicPost.id, body: `gone ${fresh()}` })).id })),
    expect: ownerOnly(NOT_ALLOWED),
  },
  'Comment DELETE (by the recipient, on the owner post)': {
    act: manage('Comment', 'DELETE', async (f) => ({
      objectId: (await create(f.server, f.users.recipient.token, 'Comment', { Post__post: f.publicPost.id, body: `theirs ${fresh()}` })).id,
    })),
    // its author and the post's author may remove it
    expect: { ...ownerOnly(NOT_ALLOWED), recipient: 'ok' },
  },
  'Like CREATE': { act: manage('Like', 'CREATE', (f) => ({ properties: { Post__post: f.publicPost.id } })), expect: { ...REAL_USERS, blocked: NOT_FOUND, unverified: REFUSED } },
  'Like DELETE': {
    act: manage('Like', 'DELETE', async (f) => ({ objectId: (await ownerMakes(f, 'Like', { Comment__comment: (await ownerMakes(f, 'Comment', { Post__post: f.publicPost.id, body: `liked ${fresh()}` })).id })).id })),
    expect: ownerOnly(NOT_ALLOWED),
  },
  'Flag CREATE': { act: manage('Flag', 'CREATE', (f) => ({ properties: { Post__post: f.privatePost.id } })), expect: { ...PRIVATE_WRITE, owner: REFUSED } },
  'Flag DELETE': {
    act: manage('Flag', 'DELETE', async (f) => {
      const comment = await create(f.server, f.users.recipient.token, 'Comment', { Post__post: f.publicPost.id, body: `flagged ${fresh()}` });
      return { objectId: (await ownerMakes(f, 'Flag', { Comment__comment: comment.id })).id };
    }),
    expect: ownerOnly(NOT_ALLOWED),
  },
  'Watch CREATE': { act: manage('Watch', 'CREATE', (f) => ({ properties: { postId: f.privatePost.id } })), expect: { ...PRIVATE_WRITE, unverified: NOT_FOUND } },
  'Watch DELETE': {
    act: manage('Watch', 'DELETE', async (f) => ({ objectId: (await ownerMakes(f, 'Watch', { postId: (await ownerMakes(f, 'Post', { postType: 'public', body: `watched ${fresh()}` })).id })).id })),
    expect: ownerOnly(NOT_ALLOWED),
  },
  'Follow CREATE': { act: manage('Follow', 'CREATE', (f) => ({ properties: { _User__followed: f.users.owner.id } })), expect: { ...REAL_USERS, owner: REFUSED, blocked: REFUSED, unverified: REFUSED } },
  'Follow DELETE': {
    act: manage('Follow', 'DELETE', async (f) => ({ objectId: (await ownerMakes(f, 'Follow', { _User__followed: (await member(f.server, `Followed${fresh()}`)).id })).id })),
    expect: ownerOnly(NOT_ALLOWED),
  },
  // a fresh target each time: a block of the owner would hide the owner's posts from the rows that follow
  'Block CREATE': { act: manage('Block', 'CREATE', async (f) => ({ properties: { _User__blocked: (await member(f.server, `Target${fresh()}`)).id } })), expect: REAL_USERS },
  'Block DELETE': {
    act: manage('Block', 'DELETE', async (f) => ({ objectId: (await ownerMakes(f, 'Block', { _User__blocked: (await member(f.server, `Blocked${fresh()}`)).id })).id })),
    expect: ownerOnly(NOT_ALLOWED),
  },
  // members must be people the caller follows, which these callers do not: the rule itself is tested with the groups
  'Group CREATE': { act: manage('Group', 'CREATE', () => ({ properties: { groupName: `group ${fresh()}`, memberList: [] } })), expect: REAL_USERS },
  'Group DELETE': {
    act: manage('Group', 'DELETE', async (f) => ({ objectId: (await ownerMakes(f, 'Group', { groupName: `gone ${fresh()}`, memberList: [] })).id })),
    expect: ownerOnly(NOT_ALLOWED),
  },
  'NewItem CREATE': { act: manage('NewItem', 'CREATE', (f) => ({ properties: { Post__post: f.publicPost.id } })), expect: { ...REAL_USERS, owner: REFUSED, other: REFUSED, recipient: REFUSED, blocked: REFUSED, unverified: REFUSED } },
  'NewItem DELETE': {
    act: manage('NewItem', 'DELETE', async (f) => {
      // someone comments on the owner's post: the owner gets a new item
      await create(f.server, f.users.recipient.token, 'Comment', { Post__post: f.publicPost.id, body: `news ${fresh()}` });
      const row = await f.server.store.db.selectFrom('new_items').select('id').where('user_id', '=', f.users.owner.id).orderBy('created_at', 'desc').executeTakeFirstOrThrow();
      return { objectId: row.id };
    }),
    expect: ownerOnly(NOT_ALLOWED),
  },
};

/** Every function of the registry and every class and action of manageObject. */
function registryKeys(): string[] {
  const functions = Object.keys(handlers).filter((name) => name !== 'manageObject');
  const objects = ManagedTypes.flatMap((type) => ['CREATE', 'DELETE'].map((action) => `${type} ${action}`));
  return [...functions, ...objects].sort();
}

function outcome(reply: Reply): Outcome {
  if (reply.status === 200) return 'ok';
  return `${reply.status} ${(reply.body as { code: number }).code}`;
}

/** A row's registry key: its name without the case in brackets. */
const keyOf = (row: string) => row.replace(/ \(.*\)$/, '');

describe('the authorization table', () => {
  it('has a row for every function and every manageObject class and action, and none for anything else', () => {
    expect([...new Set(Object.keys(table).map(keyOf))].sort()).toEqual(registryKeys());
    // and each class the server knows is one of the contract's
    expect(Object.keys(objectKinds).every((type) => (ManagedTypes as readonly string[]).includes(type))).toBe(true);
  });
});

describe.each(testStores)('who gets what on %s', (store) => {
  let f: Fixture;
  let anon: string;
  beforeAll(async () => {
    const server = await startTestServer({ store });
    const [owner, other, recipient, blocked, suspended, unverified] = await Promise.all(
      ['Owner', 'Other', 'Recipient', 'Blocked', 'Suspended', 'Unverified'].map((name) => member(server, name)),
    );
    await server.store.db.updateTable('users').set({ email_verified: 0 }).where('id', '=', unverified.id).execute();
    const publicPost = await create(server, owner.token, 'Post', { postType: 'public', body: 'the public post' });
    const privatePost = await create(server, owner.token, 'Post', { postType: 'private', body: 'the private post', recipientList: [recipient.id] });
    const comment = await create(server, owner.token, 'Comment', { Post__post: publicPost.id, body: 'the comment' });
    await create(server, owner.token, 'Follow', { _User__followed: recipient.id });
    const group = await create(server, owner.token, 'Group', { groupName: 'the group', memberList: [recipient.id] });
    await create(server, owner.token, 'Block', { _User__blocked: blocked.id });
    // suspended after signing in, its session kept: the server must refuse the session itself
    await server.store.db.updateTable('users').set({ status: 'suspended' }).where('id', '=', suspended.id).execute();
    anon = await anonToken(server);
    f = { server, users: { owner, other, recipient, blocked, suspended, unverified }, publicPost, privatePost, comment, group };
  });
  afterAll(() => f?.server.close());

  it.each(Object.entries(table))('%s', async (_key, row) => {
    const seen = {} as Record<Caller, Outcome>;
    // the owner goes last: their call may use the object up
    for (const caller of [...CALLERS.filter((c) => c !== 'owner'), 'owner' as const]) {
      const token = caller === 'anon' ? anon : caller === 'nobody' ? undefined : f.users[caller].token;
      seen[caller] = outcome(await row.act(f, token));
    }
    expect(seen).toEqual(row.expect);
  });
});

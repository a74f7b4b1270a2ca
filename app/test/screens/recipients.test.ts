// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GroupObject } from '@brelvo/contract';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import { createSinglePostCtrl } from '../../src/feed/singlePost/singlePostCtrl.js';
import { socialRunOf } from '../../src/account/social/socialRun.js';
import { feedScreen, makePost, person, socialApp, until, type Person } from '../social/support.js';
import { tie } from './support.js';

/**
 * The four people are shared by the tests of this file, and openPrivate logs in as me. Tests that
 * need follows or blocks sign up extra people, which keeps a, b and c without ties.
 */
let server: TestServer;
let me: Person;
let a: Person;
let b: Person;
let c: Person;

beforeAll(async () => {
  server = await startTestServer();
  [me, a, b, c] = await Promise.all([person(server, 'Me'), person(server, 'Amy'), person(server, 'Bea'), person(server, 'Cal')]);
}, 60000);
afterAll(async () => {
  await server?.close();
});

/** The user's private feed with the post open in the detail and its addressees known. */
async function openPrivate(postId: string) {
  const app = await socialApp(server, me);
  const { screen, firstLoad } = feedScreen(app, 'tab.private');
  await firstLoad;
  // The literal "mine" picks the user's own posts; a post id picks the posts addressed to the
  // user. The id is not used to open the post, so each test finds its row and calls showPost
  // itself.
  const filter = screen.filters.find((f) => f.type === (postId === 'mine' ? 'MY_POSTS' : 'FOR_ME'))!;
  await screen.changeFilter(filter);
  return { app, screen };
}

describe('the recipients popover', () => {
  it('"Send a New Post" from A\'s post to the user, B and C addresses B, C, A', async () => {
    const post = await makePost(server, a, { postType: 'private', body: 'to three', recipientList: [me.user.id, b.user.id, c.user.id] });
    const { app, screen } = await openPrivate(post.id);
    const row = screen.items!.find((p) => p.id === post.id)!;
    const launched: unknown[] = [];
    app.services.bus.on('launch-composer', (value) => launched.push(value));
    const release = app.hold('getComments');
    await screen.showPost(row);
    // Before the comments reply names the addressees, a tap does nothing.
    await screen.handleRecipientPopover('NEW_POST');
    expect(launched).toEqual([]);
    release();
    await until(() => row.recipientDetails !== undefined, 'the addressees');
    await screen.handleRecipientPopover('NEW_POST');
    expect(app.services.vars.coldCalling).toBe(true);
    const [{ recipientList }] = launched as Array<{ recipientList: Array<{ id: string; name: string }> }>;
    // Amy wrote the post to me, Bea and Cal. The user is taken out of the recipients, the rest
    // keep their order and the author goes last: [me, b, c] from a becomes [b, c, a].
    expect(recipientList.map((p) => p.id)).toEqual([b.user.id, c.user.id, a.user.id]);
    expect(recipientList.map((p) => p.name)).toEqual([b.name, c.name, a.name]);
  });

  it('"Save as a New Group" follows the picked people and makes the group with the followed ones first', async () => {
    const [x, y, z] = await Promise.all([person(server, 'Xan'), person(server, 'Yul'), person(server, 'Zed')]);
    await tie(server, me, 'Follow', y);
    const post = await makePost(server, x, { postType: 'private', body: 'for a group', recipientList: [me.user.id, y.user.id, z.user.id] });
    const { app, screen } = await openPrivate(post.id);
    // The popover sorts people into followed and not followed, so the following list is loaded
    // before it opens.
    await app.services.user.getFollowing();
    const row = screen.items!.find((p) => p.id === post.id)!;
    await screen.showPost(row);
    await until(() => row.recipientDetails !== undefined, 'the addressees');
    await screen.handleRecipientPopover('NEW_GROUP');
    const group = screen.group as { notFollowingCount: number; memberDisplayNames: string; notFollowing: Record<string, { id: string }>; groupName: string; memberCount: number };
    expect(app.services.modals.isShown('GROUP_FROM_POST', screen)).toBe(true);
    // Of the author x and the recipients y and z, y alone is followed. So y is a member from the
    // start while x and z wait in notFollowing: one member, two not followed.
    expect(group).toMatchObject({ notFollowingCount: 2, memberDisplayNames: y.name, memberCount: 1 });
    expect(Object.keys(group.notFollowing).sort()).toEqual([x.user.id, z.user.id].sort());
    screen.addMember(group.notFollowing[z.user.id] as never);
    screen.addMember(group.notFollowing[x.user.id] as never);
    // Adding takes a person out of notFollowing and removing puts them back. After z and x go in
    // and x comes out again, x alone is left there, and z is to be followed on save.
    screen.removeMember({ id: x.user.id } as never);
    expect(Object.keys(group.notFollowing)).toEqual([x.user.id]);
    group.groupName = 'From the post';
    await screen.saveGroup();
    expect(app.toastTexts()).toContain('Group saved!');
    const membersOf = async (name: string) => {
      const groups = ((await server.call('getGroups', {}, me.sessionToken)).body as { result: GroupObject[] }).result;
      return groups.find((g) => g.groupName === name)?.memberList;
    };
    // The new follow reaches the group some time after the save, so the member list is polled
    // until it has two entries; y, already followed, comes before z.
    await until(async () => (await membersOf('From the post'))?.length === 2, 'the new follow in the group');
    expect(await membersOf('From the post')).toEqual([y.user.id, z.user.id]);
    await until(() => app.services.vars.following[z.user.id] !== undefined, 'the new follow in the following list');
    expect(app.services.vars.following[x.user.id]).toBeUndefined();
  });

  // withMember puts the followed person y among the recipients, which gives the group one member
  // at once. Each row thus lacks exactly one thing: the first has a name and no member, the second
  // a member and a name of two spaces, which counts as no name.
  it.each([
    ['no member', 'Named', false],
    ['no name', '  ', true],
  ])('a group with %s is not saved', async (_what, groupName, withMember) => {
    const [x, y] = await Promise.all([person(server, 'Xo'), person(server, 'Yo')]);
    await tie(server, me, 'Follow', y);
    const post = await makePost(server, x, { postType: 'private', body: 'a group that cannot be', recipientList: [me.user.id, ...(withMember ? [y.user.id] : [])] });
    const { app, screen } = await openPrivate(post.id);
    await app.services.user.getFollowing();
    const row = screen.items!.find((p) => p.id === post.id)!;
    await screen.showPost(row);
    await until(() => row.recipientDetails !== undefined, 'the addressees');
    await screen.handleRecipientPopover('NEW_GROUP');
    const group = screen.group as { groupName: string; memberCount: number };
    expect(group.memberCount).toBe(withMember ? 1 : 0);
    group.groupName = groupName;
    // Opening the feed and the post has already recorded calls; after this reset, an empty list
    // proves that the save sent nothing.
    app.called.length = 0;
    await screen.saveGroup();
    expect([app.called, app.toastTexts()]).toEqual([[], []]);
    expect(app.services.modals.isShown('GROUP_FROM_POST', screen)).toBe(true);
  });

  it('a group whose new follows are refused is still made, with the people already followed, and nothing more is said', async () => {
    const [x, y] = await Promise.all([person(server, 'Xia'), person(server, 'Yan')]);
    await tie(server, me, 'Follow', y);
    const post = await makePost(server, x, { postType: 'private', body: 'group despite a refusal', recipientList: [me.user.id, y.user.id] });
    const { app, screen } = await openPrivate(post.id);
    await app.services.user.getFollowing();
    const row = screen.items!.find((p) => p.id === post.id)!;
    await screen.showPost(row);
    await until(() => row.recipientDetails !== undefined, 'the addressees');
    await screen.handleRecipientPopover('NEW_GROUP');
    const group = screen.group as { notFollowing: Record<string, { id: string }>; groupName: string };
    // x becomes a person to follow, while y is in the group already, so this save involves both a
    // group and one new follow.
    screen.addMember(group.notFollowing[x.user.id] as never);
    group.groupName = 'Despite the refusal';
    // The author blocks the user meanwhile: following them is refused.
    await tie(server, x, 'Block', me);
    // With the follow call held, the toast and the closed modal can be seen before the refusal
    // arrives, which shows that the save does not wait for the follows.
    const release = app.hold('addFollowsFromPost');
    await screen.saveGroup();
    expect(app.toastTexts()).toEqual(expect.arrayContaining(['Group saved!']));
    expect(app.services.modals.isShown('GROUP_FROM_POST', screen)).toBe(false);
    await release();
    const groups = ((await server.call('getGroups', {}, me.sessionToken)).body as { result: GroupObject[] }).result;
    expect(groups.find((g) => g.groupName === 'Despite the refusal')?.memberList).toEqual([y.user.id]);
    // Reads the follows table itself: the refused follow must have left no row.
    const follows = await server.store.db.selectFrom('follows').select('id').where('follower_id', '=', me.user.id).where('followed_id', '=', x.user.id).execute();
    expect(follows).toEqual([]);
    expect(app.toastTexts().filter((text) => text !== 'Group saved!')).toEqual([]);
  });

  it('from the user\'s own post addresses only the others', async () => {
    const post = await makePost(server, me, { postType: 'private', body: 'mine to two', recipientList: [b.user.id, c.user.id] });
    const { app, screen } = await openPrivate('mine');
    const row = screen.items!.find((p) => p.id === post.id)!;
    const launched: Array<{ recipientList: Array<{ id: string }> }> = [];
    app.services.bus.on('launch-composer', (value) => launched.push(value as never));
    await screen.showPost(row);
    await until(() => row.recipientDetails !== undefined, 'the addressees');
    await screen.handleRecipientPopover('NEW_POST');
    // Here the author is the user, so no author is added at the end and the recipients stay as
    // they are: [b, c].
    expect(launched[0].recipientList.map((p) => p.id)).toEqual([b.user.id, c.user.id]);
  });
});

describe('the single-post screen', () => {
  // Builds the controller's dependencies from the services of a test app, except for sharing,
  // which records its arguments, and the width, which is fixed at 390.
  function singlePostDeps(app: Awaited<ReturnType<typeof socialApp>>, shares: unknown[][] = []) {
    return {
      vars: app.services.vars,
      run: socialRunOf(app.services.backend),
      toast: app.services.toast,
      loading: app.services.loading,
      popups: app.services.popups,
      socialShare: { doShare: (...args: unknown[]) => void shares.push(args) },
      width: () => 390,
    };
  }

  // The readers are functions because vitest builds this table while it collects the tests, before
  // beforeAll has signed anyone up; a plain me would be undefined in the row.
  it.each([
    ['the anonymous account', () => undefined],
    ['a reader who liked the post and its comment', () => me],
  ])('shows a public post and its comments without like marks, read by %s; leaving it shows the app chrome again', async (_who, reader) => {
    const post = await makePost(server, a, { body: 'Open to all #latte' });
    const comment = await server.call('manageObject', { type: 'Comment', action: 'CREATE', properties: { body: 'Nice one', Post__post: post.id } }, b.sessionToken);
    expect(comment.status).toBe(200);
    const commentId = (comment.body as { result: { id: string } }).result.id;
    // Both likes belong to me, the reader of the second case. The count still shows 1, but likeId
    // has to stay undefined even for the person who gave the like.
    await server.call('manageObject', { type: 'Like', action: 'CREATE', properties: { Post__post: post.id } }, me.sessionToken);
    await server.call('manageObject', { type: 'Like', action: 'CREATE', properties: { Comment__comment: commentId } }, me.sessionToken);
    const app = await socialApp(server, reader());
    const shares: unknown[][] = [];
    const ctrl = createSinglePostCtrl(singlePostDeps(app, shares), post.id);
    const { screen } = ctrl;
    await ctrl.ready;
    expect(app.services.vars.singlePostMode).toBe(true);
    expect(screen.post).toMatchObject({ id: post.id, userName: a.name, likeCount: 1, isCreator: false });
    expect(screen.post!.likeId).toBeUndefined();
    expect(screen.comments.map((x) => [x.userName, x.likeId])).toEqual([[b.name, undefined]]);
    expect(screen.loadingComments).toBe(false);
    screen.shareSinglePost('EMAIL');
    // The arguments are text, subject, picture, link and network, in that order. The post has no
    // picture, hence undefined. The link is postURL with the id appended directly, so a separator
    // between them has to be part of postURL.
    expect(shares).toEqual([['Open to all #latte', "I thought you'd like this post from Brelvo!", undefined, `${app.services.vars.postURL}${post.id}`, 'EMAIL']]);
    ctrl.leave();
    expect(app.services.vars.singlePostMode).toBe(false);
    ctrl.enter();
    expect(app.services.vars.singlePostMode).toBe(true);
  });

  it('a link without a post id says "No POST ID"; one to a post that is gone says it has disappeared', async () => {
    const app = await socialApp(server);
    const none = createSinglePostCtrl(singlePostDeps(app), undefined);
    // The alert is not tapped in this test, yet ready resolves below, so loading does not hang on
    // the answer. singlePostMode ends up off.
    const alert = await app.presentation.probe.popups.next();
    expect(alert.title).toBe('No POST ID');
    await none.ready;
    expect(app.services.vars.singlePostMode).toBe(false);

    const gone = createSinglePostCtrl(singlePostDeps(app), 'NoSuchPost');
    // A post that is gone is not a rejection: ready resolves, post stays undefined and a toast
    // tells the reader.
    await gone.ready;
    expect(gone.screen.post).toBeUndefined();
    expect(app.toastTexts()).toContain('Sorry, this post has disappeared!');
  });
});

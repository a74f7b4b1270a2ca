// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import type { FunctionResult } from '@brelvo/contract';
import type { SocialRun } from '../../src/account/social/calls.js';
import { createSocialGraph } from '../../src/account/social/socialGraph.js';
import type { ScreenContext } from '../../src/presentation/types.js';
import { settle } from '../shell/support.js';
import { feedScreen, makePost, person, socialApp, until, type Person } from './support.js';

/**
 * One server and three accounts serve the whole file, so follows and likes made in one test are
 * still there in the next. Tests stay apart by making their own posts, and a new follow by the
 * reader would break the count of 1 expected in the first test.
 */
let server: TestServer;
let author: Person;
let reader: Person;
let friend: Person;

/**
 * Creates the follow as `who`, whose session token makes the call; `whom` is only named in the
 * properties. A reply other than 200 throws with its body, so a failed setup shows up here and not
 * as a puzzling assertion later.
 */
async function follow(who: Person, whom: Person): Promise<string> {
  const reply = await server.call('manageObject', { type: 'Follow', action: 'CREATE', properties: { _User__followed: whom.user.id, category: 'zul' } }, who.sessionToken);
  if (reply.status !== 200) throw new Error(`follow failed: ${JSON.stringify(reply.body)}`);
  return (reply.body as { result: { id: string } }).result.id;
}

/**
 * Returns the id of the new Like, which is the value a post's `likeId` must hold once the app has
 * marked it for that user.
 */
async function like(who: Person, postId: string): Promise<string> {
  const reply = await server.call('manageObject', { type: 'Like', action: 'CREATE', properties: { Post__post: postId, category: 'zul' } }, who.sessionToken);
  if (reply.status !== 200) throw new Error(`like failed: ${JSON.stringify(reply.body)}`);
  return (reply.body as { result: { id: string } }).result.id;
}

beforeAll(async () => {
  server = await startTestServer();
  author = await person(server, 'Tina');
  reader = await person(server, 'Rob');
  friend = await person(server, 'Fay');
  // The reader's only follow: it gives the following count of 1 and puts the friend among the
  // followed likers.
  await follow(reader, friend);
}, 60000);

afterAll(async () => {
  // The optional call covers a server that failed to start: `server` is then still undefined, and
  // the start error stays the one reported.
  await server?.close();
});

describe('the login work of the social graph', () => {
  it('a login loads the following list and the likes of the cached posts', async () => {
    const post = await makePost(server, author, { body: 'liked before login' });
    const likeId = await like(reader, post.id);
    // No person is passed, so the feed is loaded anonymously and its posts carry no like mark yet.
    const app = await socialApp(server);
    const { screen, firstLoad } = feedScreen(app);
    await firstLoad;
    // The same object is checked again after login, so the mark has to be written onto the post
    // already on screen; replacing it with a marked copy would not pass.
    const row = screen.items!.find((p) => p.id === post.id)!;
    expect(row.likeId).toBeUndefined();

    // What the login flow does once the server said yes.
    await app.services.backend.logIn(reader.email, 'correct horse battery');
    // The loads this starts are not awaited here, which is why both results are polled for.
    app.services.session.afterLogin();
    await until(() => app.services.vars.following[friend.user.id] !== undefined, 'the following list');
    expect(app.services.vars.followCount).toBe(1);
    await until(() => row.likeId === likeId, 'the like mark');
  });

  it('a followed user the reply gives no details of (the account is gone) is left out of the following list and its count', async () => {
    const me = await person(server, 'Gus');
    const [kept, gone] = await Promise.all([person(server, 'Kim'), person(server, 'Ghost')]);
    await follow(me, kept);
    await follow(me, gone);
    const app = await socialApp(server, me);
    // Passes each call on to the real backend but removes one person from the details of
    // `getUserList`. The account still exists on the server, so the follow remains while its
    // details are absent.
    const run: SocialRun = async (name, params) => {
      const reply = await app.services.backend.run(name, params);
      if (name === 'getUserList') delete (reply as FunctionResult<'getUserList'>).userDetails[gone.user.id];
      return reply;
    };
    // The second graph is built on the app's own `vars` and cache, so its result can be checked
    // both as returned and as stored in the shared state.
    const graph = createSocialGraph({ vars: app.services.vars, run, cache: app.platform.cache });
    const { following, followCount } = await graph.getFollowing();
    // Two follows were made and one has no details, so one id and a count of 1 must remain;
    // counting the raw follows would give 2.
    expect([Object.keys(following), followCount]).toEqual([[kept.user.id], 1]);
    expect([Object.keys(app.services.vars.following), app.services.vars.followCount]).toEqual([[kept.user.id], 1]);
  });

  it('getLikes takes a mark off a post no longer liked, and makes no call with nothing cached', async () => {
    const post = await makePost(server, author, { body: 'liked then not' });
    const likeId = await like(reader, post.id);
    const app = await socialApp(server, reader);
    const { screen, firstLoad } = feedScreen(app);
    await firstLoad;
    const row = screen.items!.find((p) => p.id === post.id)!;
    expect(row.likeId).toBe(likeId);
    // The like is deleted directly on the server, so the app still holds the old mark until
    // `getLikes` compares again.
    await server.call('manageObject', { type: 'Like', action: 'DELETE', objectId: likeId }, reader.sessionToken);
    await app.services.user.getLikes();
    expect(row.likeId).toBeUndefined();

    const empty = await socialApp(server, reader);
    empty.services.platform.cache.removeAll();
    await empty.services.user.getLikes();
    // `called` is emptied at the end of `socialApp`, so calls made during start and login do not
    // count here.
    expect(empty.called).not.toContain('getLikes');
  });

  it('the likes list puts people the user follows first', async () => {
    const post = await makePost(server, author, { body: 'who liked this' });
    await like(friend, post.id);
    await like(author, post.id);
    const app = await socialApp(server, reader);
    // The likers are split by whom the reader follows, so that list is loaded before the likes are
    // shown.
    await app.services.user.getFollowing();
    const { screen, firstLoad } = feedScreen(app);
    await firstLoad;
    await screen.showItemLikes(post.id, 'Post');
    expect(screen.followingLikes?.map((l) => l.userName)).toEqual([friend.name]);
    expect(screen.eeLikes?.map((l) => [l.userName, l.thumbnailURL])).toEqual([[author.name, app.services.vars.genericUserURL]]);
    expect(app.presentation.probe.overlays.find('LIKES', screen)?.shown).toBe(true);
    expect(app.presentation.probe.loading.showing).toBe(false);
    await screen.showLikerProfile(screen.eeLikes![0]);
    await until(() => screen.profile?.userId === author.user.id, 'the liker\'s profile');
  });
});

describe('hashtags, groups and invitations', () => {
  // Both cases run the same race: the first request's reply is held, a second request finishes,
  // then the first reply arrives and must change nothing.
  it.each([
    ['the likers of an earlier item', 'likes'],
    ['the people of an earlier search', 'search'],
  ] as const)('%s that come after a later one was shown are dropped', async (_what, kind) => {
    const first = await makePost(server, author, { body: 'liked by the friend' });
    const second = await makePost(server, author, { body: 'liked by the author' });
    await like(friend, first.id);
    await like(author, second.id);
    const app = await socialApp(server, reader);
    const { screen, firstLoad } = feedScreen(app, kind === 'likes' ? 'tab.public' : 'tab.search');
    await firstLoad;
    if (kind === 'likes') {
      // A hold catches only the next call of its name, so it must be set before the first request;
      // the second then passes freely.
      const release = app.hold('getItemLikes');
      // Not awaited, because its reply cannot arrive before `release` is called further down.
      const late = screen.showItemLikes(first.id, 'Post');
      await screen.showItemLikes(second.id, 'Post');
      await release();
      await late;
      // Both lists are joined so that a stale friend is caught in whichever one it lands. Only the
      // author liked the second post, so one name is expected.
      expect([...(screen.followingLikes ?? []), ...(screen.eeLikes ?? [])].map((l) => l.userName)).toEqual([author.name]);
      return;
    }
    const release = app.hold('searchUsers');
    // The search takes its text from the screen, so the name is set before each call; key code 13
    // is Enter.
    screen.search.username = friend.name;
    const late = screen.searchManualUser({ keyCode: 13 });
    screen.search.username = author.name;
    await screen.searchManualUser({ keyCode: 13 });
    await release();
    await late;
    expect(screen.userSearchResults?.map((u) => u.id)).toEqual([author.user.id]);
  });

  it('removing the only followed hashtag stores an empty list and an empty marker', async () => {
    const app = await socialApp(server, reader);
    app.services.user.updateFollowedHashTags(['#coffee']);
    app.services.user.removeFollowedHashTag('#coffee');
    expect(app.services.user.currentUser()?.followedTags).toEqual([]);
    expect(app.services.markers.get('_followedTagsUpdated', 'unset')).toBe('');
    // The save is not awaited by the removal, so the server's own record is polled. A missing list
    // gives undefined, not 0, and does not count as saved.
    await until(async () => {
      const me = await fetch(`${server.url}/api/users/me`, { headers: server.headers(reader.sessionToken) });
      return ((await me.json()) as { user: { followedTags?: string[] } }).user.followedTags?.length === 0;
    }, 'the saved list');
  });

  it('groups come back as summaries; a failed call gives none', async () => {
    const made = await server.call('manageObject', { type: 'Group', action: 'CREATE', properties: { groupName: 'Closers', memberList: [friend.user.id], category: 'zul' } }, reader.sessionToken);
    expect(made.status).toBe(200);
    const app = await socialApp(server, reader);
    const groups = await app.services.user.getGroups();
    expect(groups.map((g) => [g.groupName, g.memberList, g.recipient])).toEqual([['Closers', [friend.user.id], false]]);
    await app.services.user.updateGroup(groups[0].id, 'Openers', []);
    expect((await app.services.user.getGroups()).map((g) => g.groupName)).toEqual(['Openers']);
    // After logging out the call fails, and the caller must get an empty list instead of a
    // rejection.
    await app.services.backend.logOut();
    expect(await app.services.user.getGroups()).toEqual([]);
  });

  it('an invitation in the browser goes through the chooser; the phone app shares the whole default text', async () => {
    const app = await socialApp(server, reader);
    const context: ScreenContext = {};
    // Left pending on purpose: the invitation finishes only after a choice is made. The context
    // object is kept because the function to choose with is placed on it.
    const inviting = app.services.user.inviteFriends(context);
    await until(() => app.presentation.probe.popups.shown.some((p) => p.title === 'Send Invitation'), 'the chooser');
    const popup = app.presentation.probe.popups.shown.find((p) => p.title === 'Send Invitation')!;
    expect(popup.subtitle).toBe('How would you like to send this Invitation?');
    (context.setSocialShareType as (n: string) => void)('TWITTER');
    await inviting;
    const opened = new URL(app.platform.device.opened.at(-1)!);
    expect(opened.pathname).toBe('/intent/tweet');
    expect(opened.searchParams.get('text')).toContain(reader.name);
    expect(app.toastTexts()).toContain('Thanks!');
    expect(app.reported).toContain('INVITE_FRIEND');

    // With this flag set no chooser has to be answered, so the next invitation can be awaited
    // directly.
    app.services.vars.isNativeApp = true;
    await app.services.user.inviteFriends({});
    const shared = app.platform.share.shared.at(-1)!;
    expect(shared.text).toBe(app.services.vars.inviteMessage.replace('[USERNAME]', reader.name));
    expect(shared.text!.length).toBeLessThanOrEqual(109);

    // Earlier invitations already left toasts and reports, so the counts are taken first and
    // cancelling must add to neither.
    const cancelled = app.toastTexts().length;
    const reports = app.reported.length;
    app.services.vars.isNativeApp = false;
    const again = app.services.user.inviteFriends({});
    await settle();
    // The last popup is taken because an earlier one had the same title.
    const chooser = app.presentation.probe.popups.shown.at(-1)!;
    await chooser.tap('Cancel');
    // Cancelling must also settle the invitation without an error, or this await would hang or
    // throw.
    await again;
    expect([app.toastTexts().length, app.reported.length]).toEqual([cancelled, reports]);
  });
});

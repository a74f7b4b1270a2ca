// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostObject } from '@brelvo/contract';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import type { FeedComment, FeedPost } from '../../src/feed/records/types.js';
import { feedScreen, makePost, person, socialApp, until, type FeedScreen, type Person, type SocialApp } from './support.js';

/**
 * One server for the file, with three roles: `author` writes the posts, `reader` acts on them, and
 * `other` comments or has flagged and followed earlier. Cases make their own posts, so counts on
 * them start at zero.
 */
let server: TestServer;
let author: Person;
let reader: Person;
let other: Person;

beforeAll(async () => {
  server = await startTestServer();
  author = await person(server, 'Tina');
  reader = await person(server, 'Rob');
  other = await person(server, 'Olga');
}, 60000);

afterAll(async () => {
  await server?.close();
});

/**
 * Opens the public feed and returns it once its first page is there, so posts have to be created
 * before this call to be found in it.
 */
async function openList(app: SocialApp) {
  const { screen, firstLoad } = feedScreen(app);
  await firstLoad;
  return screen;
}

/**
 * Returns the live row object of the list, so a test sees later changes to its like or comment
 * count without looking it up again. A missing post fails here by name instead of as an undefined
 * further on.
 */
const rowOf = (screen: FeedScreen, post: PostObject): FeedPost => {
  const row = screen.items?.find((p) => p.id === post.id);
  if (!row) throw new Error(`post ${post.id} is not in the list`);
  return row;
};

/**
 * Asks the server itself for the count, which separates what was stored from what the row shows
 * locally.
 */
async function storedLikeCount(post: PostObject): Promise<number> {
  const reply = await server.call('getPosts', { type: 'ALL_PUBLIC', postId: post.id }, reader.sessionToken);
  return ((reply.body as { result: { posts: PostObject[] } }).result.posts[0]).likeCount;
}

/**
 * Creates the comment by a direct server call, past the app under test, so the app's sounds,
 * reports and call list stay untouched. A refused call throws at once instead of showing up later
 * as a missing comment.
 */
async function comment(on: PostObject, by: Person, body: string): Promise<string> {
  const reply = await server.call('manageObject', { type: 'Comment', action: 'CREATE', properties: { Post__post: on.id, body, category: 'zul' } }, by.sessionToken);
  if (reply.status !== 200) throw new Error(`comment failed: ${JSON.stringify(reply.body)}`);
  return (reply.body as { result: { id: string } }).result.id;
}

/** Opens a post's detail and waits for its comments. */
async function openDetail(screen: FeedScreen, post: FeedPost): Promise<void> {
  await screen.showPost(post);
  await until(() => screen.loadingComments === false, 'the comments');
}

describe('liking', () => {
  it('the heart likes at once with its sound and challenge reports; the like reaches the server', async () => {
    const post = await makePost(server, author, { body: 'like me' });
    const app = await socialApp(server, reader);
    const screen = await openList(app);
    const row = rowOf(screen, post);
    // The arrow function may name `stopped` before its declaration below, because it runs no
    // sooner than the tap.
    const tap = { stopPropagation: () => (stopped = true) } as unknown as Event;
    let stopped = false;
    // The like's request is held, so the mark is seen before the server answers.
    const release = app.hold('manageObject');
    // Not awaited, since the promise cannot end before the held request is released.
    const liking = screen.toggleLike(row, tap);
    // `true` marks a like that has no id yet; the server's id takes its place after the reply.
    await until(() => row.likeId === true, 'the local mark');
    expect([stopped, row.likeCount, row.justLiked]).toEqual([true, 1, true]);
    release();
    await liking;
    expect(typeof row.likeId).toBe('string');
    // The list keeps its own table of like ids by post, and it must hold the same id as the row.
    expect(screen.likeIdsByItem[row.id]).toBe(row.likeId);
    expect(app.sounds).toContain('ADD_LIKE');
    expect(app.reported).toEqual(['LIKE_POST', 'LIKE_POST5']);
    expect(await storedLikeCount(post)).toBe(1);

    // With an id on the row, the same tap takes the like away: the count goes from 1 back to 0 and
    // the mark is cleared.
    await screen.toggleLike(row);
    expect([row.likeId, row.likeCount, row.justLiked]).toEqual([undefined, 0, false]);
    expect(app.sounds).toContain('REMOVE_LIKE');
    expect(await storedLikeCount(post)).toBe(0);
  });

  it('the heart tapped twice quickly sends one request and asks the user to hold on', async () => {
    const post = await makePost(server, author, { body: 'double tap' });
    const app = await socialApp(server, reader);
    const screen = await openList(app);
    const row = rowOf(screen, post);
    app.called.length = 0;
    const release = app.hold('manageObject');
    const first = screen.toggleLike(row);
    // The list notes which row has a like under way. Waiting for that note makes sure the second
    // tap falls inside the first request.
    await until(() => screen.likeInFlight === row.id, 'the first like under way');
    // Awaited while the first request is still held, so a second tap that queued behind the first
    // would never return.
    await screen.toggleLike(row);
    release();
    await first;
    // Two requests would have liked and then unliked the post, or stored two likes.
    expect(app.called.filter((n) => n === 'manageObject')).toHaveLength(1);
    expect(app.toastTexts()).toContain('Working on something. Hold on a sec...');
    expect(row.likeCount).toBe(1);
    expect(await storedLikeCount(post)).toBe(1);
  });

  it('a swipe right on a liked post sends nothing; a swipe left opens the author\'s profile', async () => {
    const post = await makePost(server, author, { body: 'swipe me' });
    const app = await socialApp(server, reader);
    const screen = await openList(app);
    const row = rowOf(screen, post);
    // The swipe names its row by an element id of the form 'post-' plus the post's id, and the
    // handler finds the row from that.
    await screen.itemSwiped(`post-${post.id}`, 'swiperight');
    expect(typeof row.likeId).toBe('string');
    app.called.length = 0;
    // A swipe right only adds a like. Where the heart would now remove it, the swipe leaves the
    // like and the count of 1 alone.
    await screen.itemSwiped(`post-${post.id}`, 'swiperight');
    expect(app.called).toEqual([]);
    expect(row.likeCount).toBe(1);

    // Without a direction the swipe takes the other branch, which opens the author's profile
    // instead of liking.
    await screen.itemSwiped(`post-${post.id}`);
    await until(() => screen.profile !== undefined, 'the profile');
    expect(screen.profile?.userId).toBe(author.user.id);
    expect(app.presentation.probe.overlays.find('PROFILE', screen)?.shown).toBe(true);
  });

  it('an unverified user who likes sees the verification popup, and nothing is sent', async () => {
    const post = await makePost(server, author, { body: 'verify first' });
    // The time in the address makes it new on each run, so the sign-up does not meet an existing
    // account.
    const email = `unverified.${Date.now().toString(36)}@example.com`;
    await server.signUp(email);
    // Just the email is given, and the cast covers the rest of the type.
    const app = await socialApp(server, { email } as Person);
    const screen = await openList(app);
    const row = rowOf(screen, post);
    app.called.length = 0;
    await screen.toggleLike(row);
    const popup = app.presentation.probe.popups.shown.find((p) => p.title === 'You Need to Verify Your Email Address!');
    expect(popup?.subtitle).toBe('Before you can like something...');
    expect(app.called).not.toContain('manageObject');
    // The refusal has to leave no local mark either, or the heart would show a like that was never
    // sent.
    expect([row.likeId, row.likeCount]).toEqual([undefined, 0]);
  });
});

describe('the more popover', () => {
  // The viewers are functions because the table is built before beforeAll creates the people.
  // Deleting is open to the writer of the comment and to the author of the post; flagging is open
  // to everyone but the comment's own writer.
  it.each([
    ['the comment\'s author', () => other, 'Edit this Comment', true, false],
    ['the post\'s author', () => author, 'Delete this Comment', true, true],
    ['anyone else', () => reader, 'Delete this Comment', false, true],
  ])('on a comment, for %s: delete label and state, flag state', async (_who, viewer, label, deleteEnabled, flagEnabled) => {
    // A new post for each row keeps its comment list at exactly one entry, so index 0 below is
    // Olga's comment.
    const post = await makePost(server, author, { body: 'comment labels' });
    await comment(post, other, 'a comment by Olga');
    const app = await socialApp(server, viewer());
    const screen = await openList(app);
    await openDetail(screen, rowOf(screen, post));
    const item = screen.comments![0];
    await screen.toggleMore(item);
    await until(() => screen.showMoreLoading === false, 'the item stats');
    expect({ label: screen.deleteLabel, deleteEnabled: screen.deleteEnabled, flagEnabled: screen.flagEnabled, height: screen.popoverHeight }).toEqual({
      label,
      deleteEnabled,
      flagEnabled,
      height: '180px',
    });
    // The popover works on the very object that was tapped, not on a copy, so changes made through
    // it reach the list.
    expect(screen.popoverItem).toBe(item);
    // A disabled Delete answers false, leaves the comment in place and keeps the popover open, so
    // the user can still choose something else.
    if (!deleteEnabled) {
      expect(await screen.handlePopover('DELETE', item)).toBe(false);
      expect(screen.comments).toHaveLength(1);
      expect(app.presentation.probe.overlays.find('POST', screen)?.shown).toBe(true);
    }
  });

  // Two separate rules block the flag: ownership and a sub type other than standard. The second
  // row shows that a featured post cannot be flagged even by someone else.
  it.each([
    ['one\'s own post', () => author, 'standard', false],
    ['a featured post', () => reader, 'featured', false],
    ['another\'s standard post', () => reader, 'standard', true],
  ])('flag on %s', async (_what, viewer, postSubType, enabled) => {
    const post = await makePost(server, author, { body: `flag ${postSubType}` });
    // The sub type is written straight into the database before the app loads its list, so the row
    // already carries it.
    if (postSubType !== 'standard') await server.store.db.updateTable('posts').set({ post_sub_type: postSubType }).where('id', '=', post.id).execute();
    const app = await socialApp(server, viewer());
    const screen = await openList(app);
    const row = rowOf(screen, post);
    await screen.toggleMore(row);
    await until(() => screen.showMoreLoading === false, 'the item stats');
    expect(screen.flagEnabled).toBe(enabled);
    app.called.length = 0;
    // The return value tells whether the choice was carried out, so it has to match the enabled
    // state.
    expect(await screen.handlePopover('FLAG', row)).toBe(enabled);
    // A blocked flag must send nothing at all. An allowed one is polled for, because its request
    // may start after the popover has answered.
    if (!enabled) expect(app.called).toEqual([]);
    else await until(() => app.called.includes('manageObject'), 'the flag');
  });

  it('an item flagged and followed earlier offers "Unflag this Post" and "Unfollow Post"', async () => {
    const post = await makePost(server, author, { body: 'flag and follow' });
    const app = await socialApp(server, reader);
    const screen = await openList(app);
    const row = rowOf(screen, post);
    await screen.toggleMore(row);
    await until(() => screen.showMoreLoading === false, 'the item stats');
    expect([screen.flagLabel, screen.watchLabel]).toEqual(['Flag as Inappropriate', 'Follow Post']);
    await screen.handlePopover('FLAG', row);
    // Opening the popover again starts a new load of the stats, even for the same post.
    await screen.toggleMore(row);
    // Called on purpose without waiting for that load, and its result is dropped, as just the
    // later call is meant to count.
    await screen.handlePopover('WATCH', row).then(() => undefined);
    expect(app.toastTexts()).toEqual(expect.arrayContaining(['Flagged!']));
    // The WATCH above ran while the stats were loading: it waits.
    await until(() => screen.showMoreLoading === false, 'the item stats');
    await screen.handlePopover('WATCH', row);
    expect(app.toastTexts()).toContain("Post Followed! You'll be notified when anyone comments!");
    // The server may store the watch after the toast has appeared. Each round opens the popover
    // afresh, because the label comes from the stats loaded at that moment.
    await until(async () => {
      await screen.toggleMore(row);
      await until(() => screen.showMoreLoading === false, 'the item stats');
      return screen.watchLabel === 'Unfollow Post';
    }, 'the watch on the server');
    expect(screen.flagLabel).toBe('Unflag this Post');
    // The id of the existing flag arrives with the stats, next to the label that offers to take
    // the flag back.
    expect(screen.flagId).toEqual(expect.any(String));
  });

  it('Share: the share sheet gets the short text in the phone app, the chooser the whole text in a browser; a share reports its challenges', async () => {
    // 150 letters and more text, so the body is well past the cut at 109 characters and the two
    // ways of sharing give different texts.
    const body = 'b'.repeat(150) + ' the end of a long post about the night shift';
    const post = await makePost(server, author, { body });
    const app = await socialApp(server, reader);
    const screen = await openList(app);
    const row = rowOf(screen, post);
    // This flag in vars chooses between the phone's share sheet and the in-app chooser, so
    // switching it lets one app test both.
    app.services.vars.isNativeApp = true;
    await screen.toggleMore(row);
    expect(await screen.handlePopover('SHARE', row)).toBe(true);
    // The shared text is the first 109 characters plus three dots, 112 in all. The link is the
    // post address from vars with the post's id appended.
    expect(app.platform.share.shared.at(-1)).toEqual({
      text: `${body.slice(0, 109)}...`,
      title: `I thought you'd like this post from ${app.services.vars.appName}!`,
      url: `${app.services.vars.postURL}${post.id}`,
    });
    expect(app.reported).toEqual(['SHARE_POST', 'SHARE_POST5']);

    app.services.vars.isNativeApp = false;
    await screen.toggleMore(row);
    // Not awaited, because the share stays open until a network has been picked in the chooser.
    const sharing = screen.handlePopover('SHARE', row);
    // The chooser puts this function on the screen when it is ready; calling it before would fail.
    await until(() => typeof screen.setSocialShareType === 'function', 'the chooser');
    (screen.setSocialShareType as (n: string) => void)('FACEBOOK');
    await sharing;
    const opened = new URL(app.platform.device.opened.at(-1)!);
    expect(opened.searchParams.get('description')).toBe(body);
    // The post has no picture, so the parameter is left out altogether instead of being sent
    // empty.
    expect(opened.searchParams.has('picture')).toBe(false);
    // The list is not cleared in between, so two shares give the pair of reports twice.
    expect(app.reported).toEqual(['SHARE_POST', 'SHARE_POST5', 'SHARE_POST', 'SHARE_POST5']);
  });

  it("a late stats reply of the previous popover leaves the next one's labels and ids alone: Flag and Watch act on the post tapped", async () => {
    const flagged = await makePost(server, author, { body: 'flagged and followed before' });
    const fresh = await makePost(server, author, { body: 'never flagged' });
    // Flag and watch are made beforehand as `other`, who is also the app's user below. The stats
    // of this post therefore carry both ids, while those of the fresh post carry none.
    const flag = await server.call('manageObject', { type: 'Flag', action: 'CREATE', properties: { Post__post: flagged.id, category: 'zul' } }, other.sessionToken);
    const watch = await server.call('manageObject', { type: 'Watch', action: 'CREATE', properties: { postId: flagged.id, category: 'zul' } }, other.sessionToken);
    expect([flag.status, watch.status]).toEqual([200, 200]);
    const app = await socialApp(server, other);
    const screen = await openList(app);
    // Holds the stats request of the first popover, so that its reply can be let through after the
    // second one has opened.
    const release = app.hold('getMoreItemStats2');
    const first = screen.toggleMore(rowOf(screen, flagged));
    await until(() => app.presentation.probe.overlays.find('POST', screen)?.shown === true, 'the first popover');
    // The popover is visible but its stats are not there yet. The choice is refused with a toast,
    // because whether to flag or unflag is still unknown.
    expect(await screen.handlePopover('FLAG', rowOf(screen, flagged))).toBe(false);
    expect(app.toastTexts()).toContain("Wait a second, we're still loading your data!");
    await app.services.popovers.close('POST', screen);
    await screen.toggleMore(rowOf(screen, fresh));
    // The reply for the first post arrives now, with the second post's popover on the screen.
    await release();
    await first;
    // Had the late reply been applied, the labels would offer to unflag and unfollow, and the ids
    // would be those of the other post.
    expect({ flagLabel: screen.flagLabel, flagId: screen.flagId, watchLabel: screen.watchLabel, watchId: screen.watchId, loading: screen.showMoreLoading }).toEqual({
      flagLabel: 'Flag as Inappropriate',
      flagId: undefined,
      watchLabel: 'Follow Post',
      watchId: undefined,
      loading: false,
    });

    app.called.length = 0;
    expect(await screen.handlePopover('FLAG', rowOf(screen, fresh))).toBe(true);
    // Opened again before Watch, with new stats that are waited for, since Watch is refused during
    // the load.
    await screen.toggleMore(rowOf(screen, fresh));
    await until(() => screen.showMoreLoading === false, 'the item stats');
    expect(await screen.handlePopover('WATCH', rowOf(screen, fresh))).toBe(true);
    await until(() => app.called.filter((name) => name === 'manageObject').length === 2, 'the flag and the watch');
    // Reads from the server whether this user has a flag and a watch on a post, as a pair of
    // booleans in that order.
    const stats = async (post: PostObject) => {
      const reply = await server.call('getMoreItemStats2', { userId: author.user.id, objectId: post.id, objectType: 'Post', postType: 'public' }, other.sessionToken);
      const result = (reply.body as { result: { flag?: unknown; watch?: unknown } }).result;
      return [result.flag !== undefined, result.watch !== undefined];
    };
    await until(async () => (await stats(fresh)).every(Boolean), 'the flag and watch of the post tapped');
    // The earlier pair must still exist: an action working with the ids of the late reply would
    // have taken it away.
    expect(await stats(flagged)).toEqual([true, true]);
  });

  it('Flag and Watch wait from the moment the popover shows: the stats are marked as loading before it opens', async () => {
    const post = await makePost(server, author, { body: 'quick flag' });
    const app = await socialApp(server, reader);
    const screen = await openList(app);
    // Bound to its service, because the wrapper below calls it as a plain function and it would
    // lose `this`.
    const open = app.services.popovers.open.bind(app.services.popovers);
    const loadingAtOpen: unknown[] = [];
    app.services.popovers.open = (name, context, event) => {
      // The value is copied at the moment of opening. A check after `toggleMore` could not tell
      // whether the mark was set before or after the popover appeared.
      loadingAtOpen.push(context.showMoreLoading);
      return open(name, context, event);
    };
    await screen.toggleMore(rowOf(screen, post));
    // One entry also proves that the popover was opened once.
    expect(loadingAtOpen).toEqual([true]);
  });

  it('the post\'s author deletes someone else\'s comment at once, without a confirmation', async () => {
    const post = await makePost(server, author, { body: 'delete their comment' });
    const commentId = await comment(post, other, 'rude words');
    const app = await socialApp(server, author);
    const screen = await openList(app);
    const row = rowOf(screen, post);
    await openDetail(screen, row);
    expect(row.commentCount).toBe(1);
    const item = screen.comments!.find((c) => c.id === commentId)!;
    await screen.toggleMore(item);
    // Delete is chosen without first waiting for the item stats, unlike Flag and Watch above.
    expect(await screen.handlePopover('DELETE', item)).toBe(true);
    expect(app.presentation.probe.popups.shown.map((p) => p.title)).not.toContain('Are You Sure?');
    // The comment leaves the open detail and the row's count drops from 1 to 0 together, without
    // reloading the list.
    expect(screen.comments).toEqual([]);
    expect(row.commentCount).toBe(0);
    expect(app.toastTexts()).toContain('Comment Deleted!');
    // The screen changes before the server is known to have finished, so the removal there is
    // polled for.
    await until(async () => {
      const reply = await server.call('getComments', { objectId: post.id }, author.sessionToken);
      return (reply.body as { result: { comments: unknown[] } }).result.comments.length === 0;
    }, 'the comment gone from the server');
  });
});

describe('editing and deleting', () => {
  it('editing a private post leads to the delete confirmation, and OK removes it', async () => {
    const post = await makePost(server, author, { body: 'private words', postType: 'private', recipientList: [reader.user.id] });
    const app = await socialApp(server, author);
    const { screen, firstLoad } = feedScreen(app, 'tab.private');
    await firstLoad;
    // Posts the user has sent are listed under this filter, so the private post is looked up after
    // changing to it.
    await screen.changeFilter(screen.filters.find((f) => f.type === 'MY_POSTS')!);
    const row = rowOf(screen, post);
    await openDetail(screen, row);
    // Not awaited: the edit ends no sooner than the confirmation is answered.
    const editing = screen.editItemBody(row);
    // A function, so that every poll reads the popups shown by then.
    const confirmation = () => app.presentation.probe.popups.shown.find((p) => p.title === 'Are You Sure?');
    await until(() => confirmation() !== undefined, 'the confirmation');
    const popup = confirmation()!;
    expect(popup.title).toBe('Are You Sure?');
    expect(popup.text).toBe('There is no undoing this! Press OK to permanently delete this post.');
    await popup.tap('OK');
    await editing;
    // The editor must never have been made for this post, not merely closed again.
    expect(app.presentation.probe.overlays.find('EDIT_POST', screen)).toBeUndefined();
    expect(screen.items?.some((p) => p.id === post.id)).toBe(false);
    expect(app.toastTexts()).toContain('Post deleted');
    await until(async () => {
      const reply = await server.call('getPosts', { type: 'MY_POSTS' }, author.sessionToken);
      return !(reply.body as { result: { posts: PostObject[] } }).result.posts.some((p) => p.id === post.id);
    }, 'the post gone from the server');
  });

  it("an addressee removes a private post from the inbox with the inbox texts; someone else's public post is not theirs to delete", async () => {
    // The reader is on the recipient list, which is what brings the post into their inbox; the
    // second post is public and belongs to someone else.
    const inbox = await makePost(server, author, { body: 'for your eyes', postType: 'private', recipientList: [reader.user.id] });
    const open = await makePost(server, author, { body: 'public words' });
    const app = await socialApp(server, reader);
    const { screen, firstLoad } = feedScreen(app, 'tab.private');
    await firstLoad;
    await screen.changeFilter(screen.filters.find((f) => f.type === 'FOR_ME')!);
    await openDetail(screen, rowOf(screen, inbox));
    // The promise is kept and awaited after the tap on OK, because the removal waits for that
    // answer.
    const removing = screen.deletePost();
    const confirmation = () => app.presentation.probe.popups.shown.find((p) => p.title === 'Are You Sure?');
    await until(() => confirmation() !== undefined, 'the confirmation');
    const popup = confirmation()!;
    expect([popup.title, popup.text]).toEqual([
      'Are You Sure?',
      "Press OK to remove this post from your Inbox.\n\nYou won't get any more notifications about updates to this post. There is no undoing this!",
    ]);
    await popup.tap('OK');
    await removing;
    expect(app.toastTexts()).toContain('Post removed');
    await until(() => app.called.includes('hidePrivatePost'), 'the removal');
    // An addressee only hides the post for themselves. `manageObject`, the call behind deleting,
    // must not be used, or the post would go for its author too.
    expect(app.called).not.toContain('manageObject');

    const publicScreen = await openList(app);
    await openDetail(publicScreen, rowOf(publicScreen, open));
    app.called.length = 0;
    // The confirmation from the first half is still in the list of shown popups, so the count is
    // compared with this starting value instead of zero.
    const shown = app.presentation.probe.popups.shown.length;
    // The refusal comes before any popup and before any request, as the next check shows.
    await expect(publicScreen.deletePost()).rejects.toThrow('Not yours to delete');
    expect([app.called, app.presentation.probe.popups.shown.length]).toEqual([[], shown]);
  });

  it('an edit shows in the detail, not in the row; a second edit starts from the text as loaded; empty text saves nothing', async () => {
    const post = await makePost(server, author, { body: 'first words' });
    const app = await socialApp(server, author);
    const screen = await openList(app);
    const row = rowOf(screen, post);
    // The text shown in the list is kept separately from the one in the detail; it is noted here
    // to prove later that the edit leaves it alone.
    const listText = row.listviewFilteredBody;
    await openDetail(screen, row);
    await screen.editItemBody(row);
    expect(screen.editItem?.newBody).toBe('first words');
    screen.editItem!.newBody = '';
    app.called.length = 0;
    // Returns without a promise to wait for, so the empty call list can be checked directly after
    // it.
    screen.saveEditedItem();
    expect(app.called).toEqual([]);
    screen.editItem!.newBody = 'second words #edited';
    screen.saveEditedItem();
    // The new text is on the row at once, before the server has answered; the last step of this
    // case polls for the stored one.
    expect(row.body).toBe('second words #edited');
    expect(String(row.filteredBody)).toContain('#edited');
    expect(row.listviewFilteredBody).toBe(listText);
    await screen.editItemBody(row);
    // The editor is filled from the text as loaded with the list. After the first edit `row.body`
    // holds 'second words #edited', yet the second edit starts again from 'first words'.
    expect(screen.editItem?.newBody).toBe('first words');
    await until(async () => {
      const reply = await server.call('getPosts', { type: 'ALL_PUBLIC', postId: post.id }, reader.sessionToken);
      return (reply.body as { result: { posts: PostObject[] } }).result.posts[0]?.body === 'second words #edited';
    }, 'the edit on the server');
  });
});

describe('the post detail', () => {
  it('a "For You" post past its end disappears on tap; elsewhere an ended post still opens', async () => {
    const app = await socialApp(server, reader);
    const { screen, firstLoad } = feedScreen(app, 'tab.private');
    await firstLoad;
    await screen.changeFilter(screen.filters.find((f) => f.type === 'FOR_ME')!);
    // The post exists only in this test, not on the server, which is enough because the expired
    // tap is settled from the row's own data.
    const post: FeedPost = {
      id: 'gone1',
      className: 'Post',
      createdAt: '2024-01-01T00:00:00.000Z',
      stored: { id: 'gone1', className: 'Post', createdAt: '2024-01-01T00:00:00.000Z', postType: 'private', postSubType: 'standard', body: 'gone', likeCount: 0, commentCount: 0, startDate: '2024-01-01T00:00:00.000Z', active: true },
      userName: 'x',
      authorPicture: 'x.png',
      likeCount: 0,
      commentCount: 0,
      body: 'gone',
      filteredBody: '' as FeedPost['filteredBody'],
      listviewFilteredBody: '' as FeedPost['listviewFilteredBody'],
    };
    // The end lies one second before the test platform's clock. Taking that clock instead of the
    // system's keeps the post expired whatever time the app is set to.
    post.stored.endDate = new Date(app.platform.timers.now() - 1000).toISOString();
    screen.items = [post];
    // The same posts go into the cache kept under the filter's name, so that the test can show the
    // expired one being removed there too. Left in the cache, it could come back with the filter.
    app.services.platform.cache.put('FOR_ME', screen.items);
    await screen.showPost(post);
    expect(app.toastTexts()).toContain('Sorry, this post has disappeared!');
    expect(screen.items).toEqual([]);
    expect(app.services.platform.cache.get('FOR_ME')).toEqual([]);
    // The detail must not have been made at all, so no empty window flashes up before the toast.
    expect(app.presentation.probe.overlays.find('POST_DETAIL', screen)).toBeUndefined();

    await screen.changeFilter(screen.filters.find((f) => f.type === 'MY_POSTS')!);
    // The same expired post opens under another filter, so the end date matters for "For You"
    // alone.
    await screen.showPost(post);
    expect(app.presentation.probe.overlays.find('POST_DETAIL', screen)?.shown).toBe(true);
  });

  it('closing the detail before the comments arrive drops them, also when another post was opened since', async () => {
    const first = await makePost(server, author, { body: 'first of two' });
    const second = await makePost(server, author, { body: 'second of two' });
    await comment(first, other, 'comment on the first');
    const app = await socialApp(server, reader);
    const screen = await openList(app);

    // The request for comments is held, so the detail can be closed while it is still under way.
    let release = app.hold('getComments');
    await screen.showPost(rowOf(screen, first));
    await screen.hidePost();
    await app.presentation.probe.overlays.find('POST_DETAIL', screen)?.destroy();
    await release();
    // The reply found its detail closed and was dropped, so the list stays undefined rather than
    // filling a screen nobody sees.
    expect(screen.comments).toBeUndefined();

    release = app.hold('getComments');
    await screen.showPost(rowOf(screen, first));
    await screen.hidePost();
    // Waits until the modal has finished closing, so the next opening does not overlap with it.
    await app.services.modals.settled();
    // Kept under its own name, because `release` is given a new value further down.
    const laterRelease = release;
    // The second post's own request goes straight through.
    await screen.showPost(rowOf(screen, second));
    await until(() => screen.loadingComments === false, 'the second post\'s comments');
    await laterRelease();
    expect(screen.post?.id).toBe(second.id);
    // The second post has no comments. One entry here would be the first post's comment, brought
    // in by the late reply.
    expect(screen.comments).toEqual([]);

    // The same post opened again: the earlier opening's reply, older than the comments now shown, is dropped.
    release = app.hold('getComments');
    await screen.hidePost();
    await app.services.modals.settled();
    // This opening's request is the one being held; the detail is closed again before its reply
    // can arrive.
    await screen.showPost(rowOf(screen, first));
    await screen.hidePost();
    await app.services.modals.settled();
    // Added between the two openings, so the later opening must show two comments and has
    // something to lose to an earlier reply.
    await comment(first, other, 'a later comment');
    await screen.showPost(rowOf(screen, first));
    await until(() => screen.comments?.length === 2, "the first post's comments as they are now");
    await release();
    // A check on the post's id alone would let the earlier reply through, since both openings are
    // of the same post. The reply has to belong to the current opening.
    expect(screen.comments?.map((c) => c.body)).toEqual(['comment on the first', 'a later comment']);
  });

  // The first character picks the kind and is cut off before the search. '!' asks for gifs and
  // joins words with '+', so '!high five' becomes 'high+five'; '$' asks for stickers and joins
  // with '-'.
  it.each([
    ['!high five', 'gifs', 'high+five'],
    ['$thumbs up', 'stickers', 'thumbs-up'],
  ])('"%s" asks the %s translation for "%s" and sends its picture', async (text, kind, term) => {
    const post = await makePost(server, author, { body: `shortcut ${kind}` });
    const app = await socialApp(server, reader);
    const screen = await openList(app);
    await openDetail(screen, rowOf(screen, post));
    // The prepared reply is tied to this exact address, so a wrong kind, key or search term would
    // not find it.
    const address = `${app.services.keys.gifApiURL}/v1/${kind}/translate?api_key=${app.services.vars.giphyAPIKey}&s=${term}`;
    app.platform.http.reply(address, { data: { images: { fixed_width_downsampled: { url: `https://media.giphy.com/media/${term}.gif` } } } });
    screen.newComment = { text };
    await screen.saveComment();
    // The whole list is compared, which also shows that the term is looked up once per comment.
    expect(app.platform.http.requests).toEqual([address]);
    await until(() => (screen.comments ?? []).length === 1, 'the comment');
    expect(screen.comments![0].pictureURL).toBe(`https://media.giphy.com/media/${term}.gif`);
  });

  it('a shortcut comment whose GIF is found after another post was opened is saved, counted and followed on its own post', async () => {
    const first = await makePost(server, author, { body: 'the post commented on' });
    const second = await makePost(server, author, { body: 'the post opened meanwhile' });
    const app = await socialApp(server, reader);
    const screen = await openList(app);
    const firstRow = rowOf(screen, first);
    const secondRow = rowOf(screen, second);
    await openDetail(screen, firstRow);
    // Set inside the promise below, whose body runs at once; the exclamation mark tells TypeScript
    // that it has a value before its first use.
    let found!: (body: unknown) => void;
    const address = `${app.services.keys.gifApiURL}/v1/gifs/translate?api_key=${app.services.vars.giphyAPIKey}&s=coffee`;
    // The reply is a promise still open, so the search stays under way until the test calls
    // `found`.
    app.platform.http.reply(address, new Promise((resolve) => (found = resolve)));
    screen.newComment = { text: '!coffee' };
    const saving = screen.saveComment();
    // The search must have started while the first post was open, or the comment would simply
    // belong to the second.
    await until(() => app.platform.http.requests.includes(address), 'the GIF asked');
    await screen.hidePost();
    await app.services.modals.settled();
    await openDetail(screen, secondRow);
    found({ data: { images: { fixed_width_downsampled: { url: 'https://media.giphy.com/media/coffee.gif' } } } });
    await saving;
    // The comment counts on the post it was written for, although the second post's detail was
    // open when the GIF arrived.
    expect([firstRow.commentCount, secondRow.commentCount]).toEqual([1, 0]);
    const watched = async (post: PostObject) => {
      const stats = await server.call('getMoreItemStats2', { objectId: post.id, objectType: 'Post' }, reader.sessionToken);
      return (stats.body as { result: { watch?: unknown } }).result.watch !== undefined;
    };
    await until(() => watched(first), 'the watch of the post commented on');
    // Checked after the first post's watch has been stored, so a watch sent to the second post
    // instead would already have failed the wait above.
    expect(await watched(second)).toBe(false);
    const comments = await server.call('getComments', { objectId: first.id }, reader.sessionToken);
    expect((comments.body as { result: { comments: Array<{ pictureURL?: string }> } }).result.comments.map((c) => c.pictureURL)).toEqual(['https://media.giphy.com/media/coffee.gif']);
  });

  it('a shortcut with a picture already attached goes unchanged; an unknown term keeps the writer open; an unreachable service sends the text', async () => {
    const post = await makePost(server, author, { body: 'shortcut cases' });
    const app = await socialApp(server, reader);
    const screen = await openList(app);
    await openDetail(screen, rowOf(screen, post));

    screen.newComment = { text: '!no such thing' };
    // The service answers, but with an empty list in place of a picture. That is the "nothing
    // found" case, as opposed to a service that cannot be reached.
    app.platform.http.reply(`${app.services.keys.gifApiURL}/v1/gifs/translate?api_key=${app.services.vars.giphyAPIKey}&s=no+such+thing`, { data: [] });
    await screen.saveComment();
    expect(app.toastTexts()).toContain("Can't find a GIF for that search term. Try something else!");
    // The text stays in the writer, so the user can change the search term instead of typing it
    // all again.
    expect(screen.newComment?.text).toBe('!no such thing');

    screen.newComment = { text: '!high five', pictureURL: 'https://media.giphy.com/media/chosen.gif' };
    await screen.saveComment();
    await until(() => (screen.comments ?? []).length === 1, 'the first comment');
    // Still just the request of the unknown term: a comment that already has a picture is not
    // looked up, whatever its first character.
    expect(app.platform.http.requests).toHaveLength(1);

    // No reply was prepared for this search, which stands for a service that cannot be reached.
    screen.newComment = { text: '$offline' };
    await screen.saveComment();
    await until(() => (screen.comments ?? []).length === 2, 'the second comment');
    // Both comments keep their shortcut character, since neither text was replaced by a GIF that
    // was found.
    expect((screen.comments ?? []).map((c: FeedComment) => c.stored.body)).toEqual(['!high five', '$offline']);
    expect(screen.comments![0].pictureURL).toBe('https://media.giphy.com/media/chosen.gif');
  });

  // A picture is enough for a comment. Missing text and text of spaces only are treated alike, and
  // both are stored as 'says...'.
  it.each([
    ['no text', undefined],
    ['spaces only', '   '],
  ])('a GIF comment with %s on someone else\'s standard post says "says...", closes the writer, reports three challenges and watches the post', async (_text, text) => {
    const post = await makePost(server, author, { body: 'comment with a gif' });
    const app = await socialApp(server, reader);
    const screen = await openList(app);
    const row = rowOf(screen, post);
    await openDetail(screen, row);
    await screen.makeNewComment();
    expect(app.presentation.probe.overlays.find('COMMENTER', screen)?.shown).toBe(true);
    screen.newComment = { text, pictureURL: 'https://media.giphy.com/media/wave.gif' };
    await screen.saveComment();
    expect(app.toastTexts()).not.toContain('You need to say something!');
    // The writer closes by itself after the save, so its state is polled; a removed overlay passes
    // as well as a hidden one.
    await until(() => app.presentation.probe.overlays.find('COMMENTER', screen)?.shown !== true, 'the writer closed');
    // The third report comes from the attached picture; the first two belong to commenting on
    // someone else's standard post.
    expect(app.reported).toEqual(['MAKE_COMMENT', 'MAKE_COMMENT5', 'SEND_STICKER']);
    await until(() => (screen.comments ?? []).length === 1, 'the comment');
    expect(screen.comments![0].stored.body).toBe('says...');
    expect(row.commentCount).toBe(1);
    expect(app.sounds).toContain('COMMENT_SAVE');
    await until(() => app.toastTexts().includes("We followed this post so you'll get notified when anyone comments!"), 'the watch toast');
    const stats = await server.call('getMoreItemStats2', { objectId: post.id, objectType: 'Post' }, reader.sessionToken);
    expect((stats.body as { result: { watch?: unknown } }).result.watch).toBeDefined();
  });

  // Commenting on one's own post earns no report, and a question of the day has its own pair in
  // place of the usual comment reports. Neither row makes a watch.
  it.each([
    ['one\'s own post', 'standard', () => author, [], false],
    ['another\'s question of the day', 'qotd', () => reader, ['ANSWER_QOTD', 'ANSWER_QOTD5'], false],
  ])('a comment on %s reports %j and makes no watch', async (_what, subType, viewer, reports, watched) => {
    const post = await makePost(server, author, { body: `comment ${subType}` });
    if (subType !== 'standard') await server.store.db.updateTable('posts').set({ post_sub_type: subType }).where('id', '=', post.id).execute();
    const app = await socialApp(server, viewer());
    const screen = await openList(app);
    // `rowOf` as the fallback turns a missing row into an error that names the post.
    const row = screen.items?.find((p) => p.id === post.id) ?? rowOf(screen, post);
    await openDetail(screen, row);
    screen.newComment = { text: 'my answer' };
    await screen.saveComment();
    await until(() => (screen.comments ?? []).length === 1, 'the comment');
    expect(app.reported).toEqual(reports);
    // A comment takes one `manageObject` call and a watch would take a second, so a count of 1
    // means the comment alone was sent.
    expect(app.called.filter((n) => n === 'manageObject')).toHaveLength(watched ? 2 : 1);
  });

  it('an empty comment is refused', async () => {
    const post = await makePost(server, author, { body: 'say something' });
    const app = await socialApp(server, reader);
    const screen = await openList(app);
    await openDetail(screen, rowOf(screen, post));
    // The same spaces that pass with a picture attached are refused here, where nothing else comes
    // with them.
    screen.newComment = { text: '   ' };
    await screen.saveComment();
    expect(app.toastTexts()).toContain('You need to say something!');
  });
});

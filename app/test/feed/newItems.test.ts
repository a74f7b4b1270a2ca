// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PostObject } from '@brelvo/contract';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import { withPostActions, type FeedScreen } from '../../src/feed/actions/feedScreen.js';
import { detailDepsFrom } from '../../src/feed/detail/appDetailDeps.js';
import { listDepsFrom } from '../../src/feed/list/appListDeps.js';
import { createListViewCtrl, type ListViewCtrl } from '../../src/feed/list/listViewCtrl.js';
import { POST_NOT_FOUND } from '../../src/feed/newItems/showPostFromNewItem.js';
import { LIST_STATE_DATA } from '../../src/shell/routes.js';
import { settle } from '../shell/support.js';
import { makePost, person, socialApp, until, type Person, type SocialApp } from '../social/support.js';
import { createHarness, FakeFeedBackend, flush } from './listHarness.js';

let server: TestServer;
let owner: Person;
let commenter: Person;
let question: PostObject;

// One server, one commenter and one question serve all tests here, so posts written by earlier
// tests stay in the public listing. Expectations must therefore not rest on the total number of
// posts.
beforeAll(async () => {
  server = await startTestServer();
  commenter = await person(server, 'Cam');
  const asker = await person(server, 'Quin');
  question = await makePost(server, asker, { body: 'What made you smile at work today?' });
  // The post is created like any other and turned into a question directly in the database.
  await server.store.db.updateTable('posts').set({ post_sub_type: 'qotd' }).where('id', '=', question.id).execute();
}, 60000);

afterAll(async () => {
  await server?.close();
});

// A fresh owner for each test starts without records, so the exact badge and row counts below are
// not disturbed by earlier tests.
beforeEach(async () => {
  owner = await person(server, 'Nora');
});

/**
 * Writes through the server's own call under the commenter's session, which is what makes a record
 * for the post's owner. It throws on a refused call, so a broken setup shows here and not later as
 * a wrong count.
 */
async function comment(on: PostObject, by: Person, body = 'nice one'): Promise<void> {
  const reply = await server.call('manageObject', { type: 'Comment', action: 'CREATE', properties: { Post__post: on.id, body, category: 'zul' } }, by.sessionToken);
  if (reply.status !== 200) throw new Error(`comment failed: ${JSON.stringify(reply.body)}`);
}

/**
 * Asks the server itself, not the screen, so a test can tell a row that was only hidden from a
 * record that was really deleted.
 */
async function recordsOnServer(who: Person): Promise<number> {
  const reply = await server.call('getNewItemRecords', { category: 'zul' }, who.sessionToken);
  return (reply.body as { result: unknown[] }).result.length;
}

interface Shown {
  app: SocialApp;
  ctrl: ListViewCtrl;
  screen: FeedScreen;
}

/**
 * Sets the shown state before the controller is made, as if the user had navigated there. The
 * result keeps both sides: ctrl for firstLoad and enter, and screen with the post actions added,
 * which opening and commenting need.
 */
function screenOf(app: SocialApp, stateName: string): Shown {
  app.nav.shown = stateName;
  const ctrl = createListViewCtrl(listDepsFrom(app.services), { stateName, data: LIST_STATE_DATA[stateName], params: {} });
  return { app, ctrl, screen: withPostActions(detailDepsFrom(app.services), ctrl.screen) };
}

/** Two posts of the owner, three comments on them by someone else: three records. */
async function threeRecords(): Promise<[PostObject, PostObject]> {
  const first = await makePost(server, owner, { body: 'first shift of the week' });
  const second = await makePost(server, owner, { body: 'closing tonight' });
  // a millisecond apart at least: the rows are ordered by their time
  const tick = () => new Promise((resolve) => setTimeout(resolve, 2));
  // The comments alternate between the posts, so the newest-first order is first, second, first.
  // That tells a list ordered by time from one grouped by post.
  await comment(first, commenter, 'one');
  await tick();
  await comment(second, commenter, 'two');
  await tick();
  await comment(first, commenter, 'three');
  return [first, second];
}

/** The owner's search tab once the badge was fetched, started and loaded on "New". */
async function searchTab(): Promise<Shown> {
  const app = await socialApp(server, owner);
  // Must come before the screen is made: the badge it sets is what makes the tab choose "New" as
  // its starting filter.
  await app.services.user.getNewItemRecords();
  const shown = screenOf(app, 'tab.search');
  // Returns only after the first load, by which time the records count as seen and the badge is
  // back at 0.
  await shown.ctrl.firstLoad;
  return shown;
}

describe('the "New" list', () => {
  it('three records for two posts and the invitation: four rows, the posts loaded, the badge and the list agree', async () => {
    const [first, second] = await threeRecords();
    const app = await socialApp(server, owner);
    await app.services.user.getNewItemRecords();
    // Kept in a variable because loading the list resets the badge, and the row count is compared
    // with it afterwards.
    const badge = app.services.vars.badges.NEW_ITEMS;
    expect(badge).toBe(3);
    // A badge above 0 starts the search tab on "New", whatever was chosen before.
    app.services.platform.cache.put('tab.search_selectedButton', LIST_STATE_DATA['tab.search'].filters[1]);
    const { screen, ctrl } = screenOf(app, 'tab.search');
    await ctrl.firstLoad;
    expect(screen.selectedButton?.type).toBe('SEARCH_NEW');
    const rows = screen.newItems!;
    expect(rows).toHaveLength(4);
    // The invitation is a row without a record behind it, so it must be left out for the rows to
    // match the badge: 4 rows, 3 records.
    expect(rows.filter((r) => r.id !== 'QOTD')).toHaveLength(badge!);
    // Newest first: the comments "three", "two" and "one", then the invitation at the end.
    expect(rows.map((r) => r.postId)).toEqual([first.id, second.id, first.id, 'QOTD']);
    expect(rows[3]).toMatchObject({ description: 'Answer the Question of the Day!', actorPicture: 'images/qotd.png' });
    expect(rows[0].description).toContain(commenter.name);
    // Each post appears once although the first one has two rows; the invitation keeps its place
    // as the marker QOTD.
    expect(screen.newItemPostIds).toEqual([first.id, second.id, 'QOTD']);
    // The marker QOTD brings in the real question post. Both sides are sorted because the order of
    // the loaded posts is not what matters here.
    expect(screen.items!.map((p) => p.id).sort()).toEqual([first.id, second.id, question.id].sort());
    // Seen: the badge is gone and the marker holds the newest record's time.
    expect(app.services.vars.badges.NEW_ITEMS).toBe(0);
    expect(Number(app.services.markers.get('_lastNewItemDate'))).toBe(Date.parse(rows[0].createdAt));
    expect(app.presentation.probe.loading.messages).toContain('Looking for New Stuff');
    expect(app.presentation.probe.loading.showing).toBe(false);
  });

  it('the badge counts only the records newer than the last one seen', async () => {
    const [first] = await threeRecords();
    const { app } = await searchTab();
    // The marker now stands at the third record, so of the five records on the server only these
    // two are newer.
    await comment(first, commenter, 'four');
    await comment(first, commenter, 'five');
    const records = await app.services.user.getNewItemRecords();
    expect(records).toHaveLength(5);
    expect(app.services.vars.badges.NEW_ITEMS).toBe(2);
    // With no marker every record counts.
    app.services.platform.store.remove(`${app.services.vars.appName}_lastNewItemDate`);
    await app.services.user.getNewItemRecords();
    expect(app.services.vars.badges.NEW_ITEMS).toBe(5);
  });

  it('swiping the invitation calls nothing on the server and hides it until the next day', async () => {
    await threeRecords();
    const { app, screen } = await searchTab();
    // Remembers how many calls were made so far, so the slice below holds only those caused by the
    // swipe.
    const before = app.called.length;
    await screen.itemSwiped('newItem-QOTD', { type: 'swipeleft' });
    const invitation = screen.newItems!.find((r) => r.id === 'QOTD')!;
    expect(invitation.removingLeft).toBe(true);
    // The row stays for the 200 ms of its leaving animation: still there at 199, gone at 200.
    app.platform.timers.advance(199);
    expect(screen.newItems).toHaveLength(4);
    app.platform.timers.advance(1);
    expect(screen.newItems!.map((r) => r.id)).not.toContain('QOTD');
    expect(screen.newItems).toHaveLength(3);
    // Gives a request that might have been started time to show up before the absence of calls is
    // checked.
    await settle();
    expect(app.called.slice(before)).toEqual([]);

    // The invitation must stay away through a reload as well, since a reload builds the rows anew.
    await screen.doRefresh();
    expect(screen.newItems!.map((r) => r.id)).not.toContain('QOTD');
    expect(screen.newItemPostIds).not.toContain('QOTD');
    // Moves the fake clock a whole day on, which is certain to reach the next date whatever time
    // the test started.
    app.platform.timers.advance(24 * 60 * 60 * 1000);
    await screen.doRefresh();
    expect(screen.newItems!.at(-1)?.id).toBe('QOTD');
  });

  it('two swipes within 200 ms remove both swiped rows and delete their records', async () => {
    await threeRecords();
    const { app, screen } = await searchTab();
    // Takes the three record rows; the invitation in fourth place is left out.
    const [a, b, c] = screen.newItems!.map((r) => r.id);
    // Each swipe has its own 200 ms: b is swiped at 0 and leaves at 200, a is swiped at 100 and
    // leaves at 300. A single shared timer would drop one of the removals or run it at the wrong
    // time.
    await screen.itemSwiped(`newItem-${b}`, { type: 'swiperight' });
    app.platform.timers.advance(100);
    await screen.itemSwiped(`newItem-${a}`, { type: 'swipeleft' });
    // The second swipe must not reset the mark on the row that is already leaving.
    expect(screen.newItems!.find((r) => r.id === b)?.removingRight).toBe(true);
    app.platform.timers.advance(100);
    expect(screen.newItems!.map((r) => r.id)).toEqual([a, c, 'QOTD']);
    app.platform.timers.advance(100);
    expect(screen.newItems!.map((r) => r.id)).toEqual([c, 'QOTD']);
    // The deletes are not awaited by the swipe, so the server is polled until one of the three
    // records is left.
    await until(async () => (await recordsOnServer(owner)) === 1, 'the deletes');
  });

  it('"Dismiss All" empties the list, puts the invitation away and clears the records', async () => {
    await threeRecords();
    const { app, screen } = await searchTab();
    // The rows go at once, before any answer from the server: nothing is awaited between the call
    // and the two checks.
    screen.dismissAllNewItems();
    expect(screen.newItems).toEqual([]);
    expect(app.services.vars.newItems).toEqual([]);
    // Waits for the server before reloading; a reload started earlier could still fetch the old
    // records and bring the rows back.
    await until(async () => (await recordsOnServer(owner)) === 0, 'the cleared records');
    await screen.doRefresh();
    expect(screen.newItems).toEqual([]);
    // An empty result must also end the load, or the screen would stay in its loading state with
    // nothing to show.
    expect(screen.state).not.toBe('loading');
  });

  it('a reload whose records come late, after a later reload was shown, leaves the later rows', async () => {
    const [first] = await threeRecords();
    const { app, screen } = await searchTab();
    // Holds back the reply to the next records request, so the reload started first finishes last.
    const release = app.hold('getNewItemRecords');
    // Deliberately not awaited, because it cannot finish before release is called.
    const late = screen.doRefresh();
    await comment(first, commenter, 'four');
    // This later reload sees four records and so shows five rows with the invitation.
    await screen.doRefresh();
    expect(screen.newItems?.map((item) => item.id)).toHaveLength(5);
    // The late reply arrives now; if its rows were taken over, the list would fall back to the
    // four of the earlier state.
    await release();
    await late;
    expect(screen.newItems?.map((item) => item.id)).toHaveLength(5);
  });
});

describe('opening a new item', () => {
  it('opens its post in the detail, marks the row opened and leaves the row and the badge', async () => {
    const [, second] = await threeRecords();
    const { app, screen } = await searchTab();
    // The second post has a single comment, so exactly one row leads to it.
    const row = screen.newItems!.find((r) => r.postId === second.id)!;
    await screen.showPostFromNewItem(row);
    expect(app.services.modals.isShown('POST_DETAIL', screen)).toBe(true);
    expect(screen.post?.id).toBe(second.id);
    // The opened post remembers which row it came from, so the detail stays tied to that new item.
    expect(screen.post?.newItemId).toBe(row.id);
    expect(row.opened).toBe(true);
    // Opening is not dismissing: all four rows stay, and only the opened mark changes.
    expect(screen.newItems).toHaveLength(4);
    expect(app.services.vars.badges.NEW_ITEMS).toBe(0);
  });

  it("the invitation opens the day's question, and an answer to it counts for ANSWER_QOTD", async () => {
    await threeRecords();
    const { app, screen } = await searchTab();
    await screen.showPostFromNewItem(screen.newItems!.find((r) => r.id === 'QOTD')!);
    expect(screen.post?.id).toBe(question.id);
    // Waits until the existing comments are loaded before writing one, so the two do not overlap.
    await until(() => screen.loadingComments === false, 'the comments');
    screen.newComment = { text: 'A regular brought me coffee' };
    await screen.saveComment();
    // Both names are reported by the one answer, in this order.
    expect(app.reported).toEqual(['ANSWER_QOTD', 'ANSWER_QOTD5']);
  });

  it('the invitation opens the question with the latest start among the loaded questions', async () => {
    await threeRecords();
    const { screen } = await searchTab();
    const current = screen.items!.find((p) => p.id === question.id)!;
    // Dates are counted back from the real question's start, so it stays the latest whenever the
    // test runs.
    const at = (days: number) => new Date(Date.parse(current.stored.startDate!) - days * 86400000).toISOString();
    const older = (id: string, days: number) => ({ ...current, id, stored: { ...current.stored, id, startDate: at(days) } });
    // The right question sits in the middle, so taking simply the first or the last one would open
    // the wrong post.
    screen.items = [older('yesterday', 1), current, older('last-week', 7)];
    await screen.showPostFromNewItem(screen.newItems!.find((r) => r.id === 'QOTD')!);
    expect(screen.post?.id).toBe(question.id);
  });

  it('a post that is not loaded is not found', async () => {
    await threeRecords();
    const { app, screen } = await searchTab();
    // Empties the loaded posts but leaves the rows, so the row points to a post the screen does
    // not hold.
    screen.items = [];
    await screen.showPostFromNewItem(screen.newItems![0]);
    expect(app.toastTexts()).toContain(POST_NOT_FOUND);
    expect(app.services.modals.isShown('POST_DETAIL', screen)).toBe(false);
  });
});

describe('entry and resume', () => {
  it('a kept search screen entered with a badge goes to "New" and marks the records seen', async () => {
    const [first] = await threeRecords();
    const { app, ctrl, screen } = await searchTab();
    // Leaves "New" first, so that the return to it on entry can be observed.
    await screen.changeFilter(LIST_STATE_DATA['tab.search'].filters[1]);
    await comment(first, commenter, 'later');
    const records = await app.services.user.getNewItemRecords();
    expect(app.services.vars.badges.NEW_ITEMS).toBe(1);
    // The badge and the marker are checked right after this call without waiting: both change
    // during entry itself, before the list has been reloaded.
    ctrl.enter();
    expect(app.services.vars.badges.NEW_ITEMS).toBe(0);
    expect(Number(app.services.markers.get('_lastNewItemDate'))).toBe(Date.parse(records[0].createdAt));
    // Four records and the invitation make five rows.
    await until(() => screen.newItems?.length === 5, 'the new list');
    expect(screen.selectedButton?.type).toBe('SEARCH_NEW');
  });

  // Goes through the cases on one screen: nothing newer, shown elsewhere, newer on entry, newer on
  // resume, and nothing newer after a reload.
  it('a shown public list says so when a newer post exists, at each entry until reloaded', async () => {
    const app = await socialApp(server, owner);
    const { ctrl, screen } = screenOf(app, 'tab.public');
    await ctrl.firstLoad;
    expect(screen.items!.length).toBeGreaterThan(0);
    ctrl.enter();
    await settle();
    expect(app.toastTexts()).not.toContain('New items, reload to see them!');

    await makePost(server, commenter, { body: 'fresh news from the floor' });
    // Shown elsewhere: no check at all.
    app.nav.shown = 'tab.private';
    // Only the calls made after this point count, so the earlier loads do not hide a check.
    const asked = app.called.length;
    ctrl.enter();
    await settle();
    expect(app.called.slice(asked)).toEqual([]);

    app.nav.shown = 'tab.public';
    ctrl.enter();
    await until(() => app.toastTexts().includes('New items, reload to see them!'), 'the notice');
    const notices = () => app.toastTexts().filter((t) => t === 'New items, reload to see them!').length;
    // A resume checks the same way as an entry and repeats the notice, since the list still starts
    // with the older post.
    app.services.bus.emit('app-resumed');
    await until(() => notices() === 2, 'the notice after the resume');
    await screen.doRefresh();
    ctrl.enter();
    await settle();
    // A second wait gives a late notice time to appear; the count must stay at 2.
    await settle();
    expect(notices()).toBe(2);
  });

  it('a public list entered after a logout loads anew for the guest, with no "New items" notice', async () => {
    const app = await socialApp(server, owner);
    const { ctrl, screen } = screenOf(app, 'tab.public');
    await ctrl.firstLoad;
    const fresh = await makePost(server, commenter, { body: 'posted while the owner was leaving' });
    // Not awaited here, since the logout waits for the popup to be confirmed and awaiting it now
    // would never end.
    const leaving = app.services.user.logout();
    let confirm = await app.presentation.probe.popups.next();
    // the first-run questions of the list may be open above it
    while (confirm.title !== 'Are You Sure?') confirm = await app.presentation.probe.popups.next();
    await confirm.tap('OK');
    await leaving;
    app.nav.shown = 'tab.public';
    // Cleared after the logout, so the getPosts found below can only come from the entry that
    // follows.
    app.called.length = 0;
    ctrl.enter();
    // The fresh post in first place proves a real reload, because the rows loaded before it was
    // written cannot contain it.
    await until(() => screen.items?.[0]?.id === fresh.id, 'the list loaded for the guest');
    await settle();
    expect(app.called).toContain('getPosts');
    expect(app.toastTexts()).not.toContain('New items, reload to see them!');
  });

  it('a resume reloads "New" on the shown search tab', async () => {
    const [first] = await threeRecords();
    const { app, screen } = await searchTab();
    await comment(first, commenter, 'after the resume');
    // Emitted without an entry: the shown search tab reacts to the bus on its own and fetches the
    // fourth record.
    app.services.bus.emit('app-resumed');
    await until(() => screen.newItems?.length === 5, 'the reloaded list');
    expect(app.services.vars.badges.NEW_ITEMS).toBe(0);
  });
});

describe('which screens look for newer posts', () => {
  const filterOf = (stateName: string, type: string) => LIST_STATE_DATA[stateName].filters.find((f) => f.type === type)!;

  // The columns are the screen, its filter, the state the navigation shows, and whether a check is
  // expected. The last two rows differ from earlier ones only in the shown state, so that alone
  // decides.
  it.each<[string, string, string, boolean]>([
    ['tab.public', 'ALL_PUBLIC', 'tab.public', true],
    ['tab.public', 'MOST_LIKED', 'tab.public', true],
    ['tab.public', 'FOLLOWING', 'tab.public', true],
    ['tab.private', 'FOR_ME', 'tab.private', true],
    ['tab.private', 'MY_POSTS', 'tab.private', true],
    ['tab.private', 'QOTD', 'tab.private', true],
    ['tab.searchTagsResults', 'HASHTAG', 'tab.searchTagsResults', true],
    ['tab.searchUsersResults', 'SINGLE_USER', 'tab.searchUsersResults', true],
    ['tab.public', 'ALL_PUBLIC', 'tab.private', false],
    ['tab.private', 'FOR_ME', 'tab.public', false],
  ])('%s on %s while %s is shown: checks %s', async (stateName, type, shown, checks) => {
    const fake = new FakeFeedBackend(60);
    const h = createHarness(fake.run, { loggedIn: () => true });
    // One set of parameters serves every screen in the table; the hashtag and the user are for the
    // two result screens.
    const params = { hashTags: '#coffee', userId: 'u1', userName: 'Una' };
    const ctrl = createListViewCtrl(h.deps, { stateName, data: LIST_STATE_DATA[stateName], params });
    await ctrl.firstLoad;
    await ctrl.screen.changeFilter(filterOf(stateName, type));
    await flush();
    // Set after loading, so the first load and the filter change are the same in every row and
    // only the entry sees the difference.
    h.shown.state = shown;
    fake.calls.length = 0;
    ctrl.enter();
    await flush();
    // A check asks for a single post at index 0, enough to compare with the first row held, and
    // not for a whole page.
    expect(fake.calls.map((c) => [c.index, c.count])).toEqual(checks ? [[0, 1]] : []);
    // The first post is the one held: nothing to say.
    expect(h.toasts()).not.toContain('New items, reload to see them!');
  });

  it('"Following" in its posts sub-filter checks with "WATCHING"; an empty list checks nothing', async () => {
    const fake = new FakeFeedBackend(5);
    const h = createHarness(fake.run, { loggedIn: () => true });
    const ctrl = createListViewCtrl(h.deps, { stateName: 'tab.public', data: LIST_STATE_DATA['tab.public'], params: {} });
    await ctrl.firstLoad;
    await ctrl.screen.changeFilter(filterOf('tab.public', 'FOLLOWING'));
    // The two toggles move the filter on to the sub-filter whose requests carry the type WATCHING.
    await ctrl.screen.toggleFollow();
    await ctrl.screen.toggleFollow();
    await flush();
    h.shown.state = 'tab.public';
    fake.calls.length = 0;
    h.deps.bus.emit('app-resumed');
    await flush();
    // Other parameters of the request may vary, but there must be exactly one request.
    expect(fake.calls).toMatchObject([{ type: 'WATCHING', index: 0, count: 1 }]);
    // With no rows there is no first post to compare with, so the resume sends nothing.
    ctrl.screen.items = [];
    fake.calls.length = 0;
    h.deps.bus.emit('app-resumed');
    await flush();
    expect(fake.calls).toEqual([]);
  });
});

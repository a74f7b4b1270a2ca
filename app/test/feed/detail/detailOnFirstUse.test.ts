// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PostObject } from '@brelvo/contract';
import { startTestServer, type TestServer } from '../../../../server/test/helpers/testServer.js';
import { DETAIL_UNAVAILABLE } from '../../../src/feed/detail/detailOnFirstUse.js';
import type { FeedPost } from '../../../src/feed/records/types.js';
import { feedScreen, makePost, person, socialApp, until, type FeedScreen, type Person } from '../../social/support.js';

/**
 * Given to vi.doMock as a path relative to this test file; it has to lead to the module the app
 * imports on first use, or the mocks would not take effect.
 */
const DETAIL_CODE = '../../../src/feed/detail/attachDetail.js';

let server: TestServer;
let author: Person;
let reader: Person;
let post: PostObject;

beforeAll(async () => {
  server = await startTestServer();
  author = await person(server, 'Ada');
  reader = await person(server, 'Ben');
  post = await makePost(server, author, { body: 'lazy #detail' });
  const reply = await server.call('manageObject', { type: 'Comment', action: 'CREATE', properties: { Post__post: post.id, body: 'first comment', category: 'zul' } }, author.sessionToken);
  if (reply.status !== 200) throw new Error(`comment failed: ${JSON.stringify(reply.body)}`);
}, 60000);

afterAll(async () => {
  // The server is still undefined if beforeAll failed while starting it; the optional call keeps
  // that first error from being joined by a second one.
  await server?.close();
});

afterEach(async () => {
  // Code a test started loading lands before the next test's mocks.
  await vi.dynamicImportSettled();
  // Each test that loads the detail code mocks it afresh: a doUnmock here would keep the next
  // test's vi.doMock from taking effect once the code was loaded.
  vi.resetModules();
  vi.restoreAllMocks();
});

async function openList() {
  const app = await socialApp(server, reader);
  const { screen, firstLoad } = feedScreen(app);
  await firstLoad;
  // The row is the screen's own object, not a copy, so tests can later check by identity that the
  // opened post is this very row.
  const row = screen.items?.find((p) => p.id === post.id);
  if (!row) throw new Error('the post is not in the list');
  return { app, screen, row };
}

/**
 * Overlays that were hidden again stay in `made`, so the length counts openings, not what is
 * visible now.
 */
const details = (app: Awaited<ReturnType<typeof openList>>['app'], screen: FeedScreen) =>
  app.presentation.probe.overlays.made.filter((o) => o.name === 'POST_DETAIL' && o.context === screen);

async function commentsOf(screen: FeedScreen, row: FeedPost): Promise<string[]> {
  // Compared with false strictly: an undefined flag, as before any comments were asked for, does
  // not pass for finished loading.
  await until(() => screen.loadingComments === false, 'the comments');
  expect(screen.post).toBe(row);
  return (screen.comments ?? []).map((c) => c.stored.body ?? '');
}

describe('the post detail loaded on first use', () => {
  it('is not loaded by the list or its row actions; two quick taps on a post load it once and open the post once, before and after the load', async () => {
    let loads = 0;
    // The factory runs when the module is imported, so the counter counts loads, while
    // importOriginal still supplies the real code. vi.doMock is not hoisted and must come before
    // that import.
    vi.doMock(DETAIL_CODE, async (importOriginal) => {
      loads += 1;
      return importOriginal();
    });
    const { app, screen, row } = await openList();

    // The row actions run before any opening, so a load count of 0 afterwards shows that neither
    // of them needs the detail code.
    await screen.toggleLike(row);
    expect(typeof row.likeId).toBe('string');
    await screen.searchHashTag('#detail');
    expect(app.nav.visits.at(-1)).toEqual({ state: 'tab.searchTagsResults', params: { hashTags: '#detail' } });
    expect(loads).toBe(0);

    // Both taps start before the code has arrived, so the second has to share the load and the
    // opening of the first.
    await Promise.all([screen.showPost(row), screen.showPost(row)]);
    expect(loads).toBe(1);
    expect(details(app, screen)).toHaveLength(1);
    expect(details(app, screen)[0].shown).toBe(true);
    expect(await commentsOf(screen, row)).toEqual(['first comment']);

    // Loaded, two quick taps again make one opening, also while the modal is still being made.
    await screen.hidePost();
    await app.services.modals.settled();
    await Promise.all([screen.showPost(row), screen.showPost(row)]);
    // The first opening is still listed as hidden and one shown opening has joined it. Two
    // separate openings would give three entries.
    expect(details(app, screen).map((o) => o.shown)).toEqual([false, true]);
    await commentsOf(screen, row);

    // From here the screen carries the detail's own operations.
    screen.newComment = { text: 'with a picture', pictureURL: 'https://media.example.com/a.gif' };
    screen.removeCommentGIF();
    expect(screen.newComment).toEqual({ text: 'with a picture' });
    await screen.makeNewComment();
    expect(app.presentation.probe.overlays.find('COMMENTER', screen)?.shown).toBe(true);
  });

  it('has none of the open detail’s direct operations before the first open: they fail loudly instead of doing nothing', async () => {
    const { screen } = await openList();
    // Each call is wrapped in a function so that it throws inside expect, and the name beside it
    // tells which operation failed the check.
    const direct: Array<[string, () => unknown]> = [
      ['getTextAreaHeight', () => screen.getTextAreaHeight()],
      ['removeCommentGIF', () => screen.removeCommentGIF()],
      ['addMember', () => screen.addMember({ id: reader.user.id, name: reader.name, thumbnailURL: '' })],
      ['removeMember', () => screen.removeMember({ id: reader.user.id, name: reader.name, thumbnailURL: '' })],
      ['sortedPeople', () => screen.sortedPeople({})],
    ];
    for (const [name, call] of direct) expect(call, name).toThrow(/open post detail/);
  });

  it('says so when its code cannot be loaded, opens nothing, and loads it on the next tap', async () => {
    // Throwing in the factory makes the import itself fail, as it would when the code cannot be
    // fetched.
    vi.doMock(DETAIL_CODE, () => {
      throw new Error('offline');
    });
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, screen, row } = await openList();

    await screen.showPost(row);
    // The toast shows on its own time: its element may still be loading.
    await until(() => app.toastTexts().includes(DETAIL_UNAVAILABLE), 'the failure toast');
    expect(warn).toHaveBeenCalled();
    expect(details(app, screen)).toHaveLength(0);
    expect(screen.post).toBeUndefined();

    // The working mock alone is not enough: the module registry is reset too, so that the next tap
    // imports afresh instead of meeting the earlier result.
    vi.doMock(DETAIL_CODE, (importOriginal) => importOriginal());
    vi.resetModules();
    await screen.showPost(row);
    expect(details(app, screen).map((o) => o.shown)).toEqual([true]);
    expect(await commentsOf(screen, row)).toEqual(['first comment']);
  });
});

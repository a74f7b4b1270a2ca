// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '@brelvo/contract';
import { EMPTY_TEXTS, type FilterRecord } from '../../src/feed/list/filters.js';
import { createListViewCtrl } from '../../src/feed/list/listViewCtrl.js';
import { updateRecentTagSearches } from '../../src/feed/search/recentTagSearches.js';
import { LIST_STATE_DATA } from '../../src/shell/routes.js';
import { appAgainst, startTestServer, type AppSide, type TestServer } from './backendHarness.js';

const PASSWORD = 'correct horse battery';
let server: TestServer;
/**
 * Filled in beforeAll. The default token of post() is read at each call, so it sees the signed-up
 * author.
 */
let author: { user: UserRecord; sessionToken: string };

/**
 * Hands back the controller without waiting for its first load; a test that needs the rows awaits
 * firstLoad itself.
 */
const open = (app: AppSide, stateName: string, params: Record<string, string> = {}) =>
  createListViewCtrl(app.deps, { stateName, data: LIST_STATE_DATA[stateName], params });
/**
 * Returns the filter object from the shared route table itself, not a copy, so tests must not
 * change it.
 */
const filterOf = (state: string, type: FilterRecord['type']) => LIST_STATE_DATA[state].filters.find((f) => f.type === type)!;

async function post(body: string, token = author.sessionToken) {
  const reply = await server.call('manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', postSubType: 'standard', body, category: 'zul' } }, token);
  // Stops the setup at the post that failed, instead of letting a later count come out wrong.
  if (reply.status !== 200) throw new Error(`post failed: ${JSON.stringify(reply.body)}`);
}

beforeAll(async () => {
  server = await startTestServer();
  author = await server.signUp('author@example.com');
  await server.verifyEmail(author.user.id);
  await server.signUp('reader@example.com');
  // Sets the public name that the rows, the user results screen and the people search are later
  // expected to show.
  const named = await fetch(`${server.url}/api/users/me`, {
    method: 'PUT',
    headers: server.headers(author.sessionToken),
    body: JSON.stringify({ publicName: 'Tina_Author' }),
  });
  expect(named.status).toBe(200);
  // Posts one at a time so the order of creation is fixed and "shift 52 #cats" is the newest. The
  // number 52 is one page of 50 plus 2, and each fourth post is tagged, which gives 52 / 4 = 13
  // posts with #cats. The counts in the tests below depend on both.
  for (let i = 1; i <= 52; i++) await post(i % 4 === 0 ? `shift ${i} #cats` : `shift ${i}`);
}, 60000);

afterAll(async () => {
  // The server is undefined if the setup failed before it started, hence the optional call.
  await server?.close();
});

describe('ListViewCtrl on the public screen', () => {
  it('an anonymous reader pages all public posts: 50, then the last 2', async () => {
    const app = await appAgainst(server);
    const { screen, firstLoad } = open(app, 'tab.public');
    await firstLoad;
    expect(screen.selectedButton?.type).toBe('ALL_PUBLIC');
    expect(screen.title).toBe('Everyone in the Bar');
    expect(screen.items).toHaveLength(50);
    expect(screen.items?.[0].body).toBe('shift 52 #cats');
    expect(screen.items?.[0].userName).toBe('Tina_Author');
    // "idle" after a full page means more may follow; the short second page of 2 turns it into
    // "done".
    expect(screen.state).toBe('idle');
    await screen.loadMore();
    expect(screen.items?.map((p) => p.body).slice(-2)).toEqual(['shift 2', 'shift 1']);
    expect(screen.state).toBe('done');
    // toBe compares identity: the cache must hold the very array on the screen, with the second
    // page in it, not an equal copy.
    expect(app.deps.cache.get('ALL_PUBLIC')).toBe(screen.items);
  });

  it.each([
    ['tab.public', 'FOLLOWING', '#Hashtags Followed'],
    ['tab.private', 'FOR_ME', 'Posts Sent to You'],
    ['tab.private', 'MY_POSTS', 'Posts by You'],
  ] as const)('anonymous on %s "%s": not viewable, titled "%s", nothing asked, list kept', async (state, type, title) => {
    const app = await appAgainst(server);
    const { screen, firstLoad } = open(app, state);
    await firstLoad;
    const before = screen.items;
    // Counts the requests made so far, since the first load may already have asked; only the
    // growth from here on matters.
    const asked = app.called.filter((n) => n === 'getPosts').length;
    await screen.changeFilter(filterOf(state, type));
    expect(screen.viewable).toBe(false);
    expect(screen.title).toBe(title);
    // The same array as before, so refusing a filter neither empties nor rebuilds the list behind
    // it.
    expect(screen.items).toBe(before);
    expect(screen.state).not.toBe('loading');
    // Scrolling the kept list further asks nothing either.
    await screen.loadMore();
    // The feed source is another way to ask for rows besides loadMore, so it has to refuse as
    // well.
    await screen.feedSource.get(41, 20, () => undefined);
    expect(app.called.filter((n) => n === 'getPosts').length).toBe(asked);
    // A filter the anonymous account may see makes the screen viewable again.
    await screen.changeFilter(LIST_STATE_DATA[state].filters[0]);
    expect(screen.viewable).toBe(true);
  });

  it.each([
    ['over an open post', true],
    ['from a row', false],
  ])('a hashtag tapped %s closes the detail and opens that hashtag’s results', async (_where, detailOpen) => {
    const app = await appAgainst(server);
    const { screen, firstLoad } = open(app, 'tab.public');
    await firstLoad;
    const tagged = screen.items!.find((p) => p.body?.includes('#cats'))!;
    // Not awaited: the poll on the next line decides when the detail is up. In the row case it
    // expects an empty list, which holds at once.
    if (detailOpen) void screen.showPost(tagged);
    await expect.poll(() => app.presentation.probe.overlays.showing().map((o) => o.name)).toEqual(detailOpen ? ['POST_DETAIL'] : []);
    let stopped = false;
    const tap = new Event('click');
    // Assigning on the event hides the inherited method, so the test learns whether the handler
    // kept the tap from reaching the elements around the hashtag.
    tap.stopPropagation = () => {
      stopped = true;
    };
    await screen.searchHashTag('#cats', tap);
    expect(app.presentation.probe.overlays.showing()).toEqual([]);
    expect(stopped).toBe(true);
    expect(app.navigations).toEqual([{ state: 'tab.searchTagsResults', params: { hashTags: '#cats' } }]);
  });

  it('a re-made screen starts on the filter last chosen there', async () => {
    const app = await appAgainst(server);
    const first = open(app, 'tab.public');
    await first.firstLoad;
    await first.screen.changeFilter(filterOf('tab.public', 'MOST_LIKED'));
    expect(first.screen.title).toBe("Today's Most Popular");
    // Both screens are made from the same app.deps, which is how the choice made on the first one
    // can reach the second.
    const again = open(app, 'tab.public');
    await again.firstLoad;
    expect(again.screen.selectedButton?.type).toBe('MOST_LIKED');
  });
});

describe('ListViewCtrl for a logged-in reader', () => {
  it('"Following" on hashtags lists the followed hashtag’s posts; on people it is empty with its text', async () => {
    const app = await appAgainst(server, { username: 'reader@example.com', password: PASSWORD });
    // The followed tag has to be on the user record before the filter is chosen, as "Following" is
    // answered from it.
    await app.backend.save({ followedTags: ['#cats'] });
    const { screen, firstLoad } = open(app, 'tab.public');
    await firstLoad;
    await screen.changeFilter(filterOf('tab.public', 'FOLLOWING'));
    expect(screen.viewable).toBe(true);
    expect(screen.items?.length).toBe(13);
    expect(screen.items?.every((p) => p.body.includes('#cats'))).toBe(true);
    // Switches "Following" from hashtags to people. The reader follows nobody, so the list must
    // end as an empty array in state "done".
    await screen.toggleFollow();
    expect(screen.followState).toBe('FOLLOWING');
    expect(screen.items).toEqual([]);
    expect(screen.state).toBe('done');
    expect(EMPTY_TEXTS[screen.selectedButton!.type]).toMatch(/^This is where hashtags, people and posts/);
  });

  it('"By You" of a reader who never posted is empty, not loading, with its text', async () => {
    const app = await appAgainst(server, { username: 'reader@example.com', password: PASSWORD });
    const { screen, firstLoad } = open(app, 'tab.private');
    await firstLoad;
    await screen.changeFilter(filterOf('tab.private', 'MY_POSTS'));
    // An empty array with "done" tells a finished empty load apart from one that has not arrived,
    // where the empty text would be wrong.
    expect([screen.items, screen.state]).toEqual([[], 'done']);
    expect(EMPTY_TEXTS.MY_POSTS).toContain("You haven't posted anything.");
  });
});

describe('results screens', () => {
  it('a hashtag results screen lists the posts with those hashtags under their names', async () => {
    const app = await appAgainst(server);
    const { screen, firstLoad } = open(app, 'tab.searchTagsResults', { hashTags: '#cats' });
    await firstLoad;
    expect(screen.title).toBe('#cats');
    expect(screen.searchedHashTags).toEqual(['#cats']);
    expect(screen.items).toHaveLength(13);
  });

  it('a user results screen lists that user’s posts under the user’s name', async () => {
    const app = await appAgainst(server);
    const { screen, firstLoad } = open(app, 'tab.searchUsersResults', { userId: author.user.id, userName: 'Tina_Author' });
    await firstLoad;
    expect(screen.title).toBe('Tina_Author');
    // The author wrote all 52 posts, so the first load is a full page of 50 and not the whole set.
    expect(screen.items).toHaveLength(50);
    expect(screen.items?.every((p) => p.stored.createdBy?.id === author.user.id)).toBe(true);
  });
});

describe('the search screen', () => {
  it('starts on "New" while the badge is up, whatever was chosen last', async () => {
    const app = await appAgainst(server);
    const first = open(app, 'tab.search');
    await first.screen.changeFilter(filterOf('tab.search', 'SEARCH_USERS'));
    app.vars.badges = { NEW_ITEMS: 0 };
    // With the badge at 0 the remembered choice wins; with 2, as set below, "New" overrides it.
    // Each check opens a new screen because the starting filter is picked when the controller is
    // made.
    expect(open(app, 'tab.search').screen.selectedButton?.type).toBe('SEARCH_USERS');
    app.vars.badges = { NEW_ITEMS: 2 };
    expect(open(app, 'tab.search').screen.selectedButton?.type).toBe('SEARCH_NEW');
  });

  it('"New" needs a login; hashtags and people do not', async () => {
    const app = await appAgainst(server);
    const { screen } = open(app, 'tab.search');
    expect(screen.selectedButton?.type).toBe('SEARCH_NEW');
    expect(screen.viewable).toBe(false);
    // Nothing is requested for an anonymous visitor here, so a "loading" state would have no reply
    // to end it.
    expect(screen.state).not.toBe('loading');
    await screen.changeFilter(filterOf('tab.search', 'SEARCH_TAGS'));
    expect(screen.viewable).toBe(true);
    // Changing the filter also scrolls the search content, recorded under its handle.
    expect(app.scrolled).toContain('searchContent');
  });

  it.each(['SEARCH_TAGS', 'SEARCH_USERS'] as const)('"%s" lists no posts, so it is not left loading', async (type) => {
    const app = await appAgainst(server);
    const { screen } = open(app, 'tab.search');
    await screen.changeFilter(filterOf('tab.search', type));
    expect(screen.viewable).toBe(true);
    expect(screen.state).not.toBe('loading');
  });

  it('a people search sends the name in lower case and lists who it finds', async () => {
    const app = await appAgainst(server);
    const { screen } = open(app, 'tab.search');
    await screen.changeFilter(filterOf('tab.search', 'SEARCH_USERS'));
    // Typed in capitals although the stored name is in mixed case, so a match shows that case does
    // not matter.
    screen.search.username = 'TINA';
    // Emptied so that the exact comparison below sees the calls of this search alone.
    app.called.length = 0;
    // Key code 13 is Enter, the key that starts the search.
    await screen.searchManualUser({ keyCode: 13 });
    expect(screen.userSearchResults?.map((u) => [u.id, u.publicName, u.thumbnailURL])).toEqual([
      [author.user.id, 'Tina_Author', '/images/genericuser.png'],
    ]);
    expect(app.presentation.probe.loading.messages).toContain('Searching...');
    expect(app.called).toEqual(['searchUsers']);
    screen.search.username = 'nobody-like-this';
    await screen.searchManualUser({ keyCode: 13 });
    // No match gives an empty array plus a toast, and the people found before are gone.
    expect(screen.userSearchResults).toEqual([]);
    expect(app.toasts()).toContain("We couldn't find any people that matched!");
  });

  it('a hashtag search is kept on the user record and listed as a recent search on the next visit', async () => {
    const app = await appAgainst(server, { username: 'reader@example.com', password: PASSWORD });
    const saved: Array<Promise<unknown>> = [];
    // Puts the real function in place of the one from the harness and has it save through this
    // app's backend. Each save is kept in saved, because the search itself gives the test nothing
    // to wait for.
    app.deps.user.updateRecentTagSearches = (tags) =>
      updateRecentTagSearches(
        {
          vars: app.vars,
          currentUser: () => app.backend.currentUser(),
          saveRecentTagSearches: (record) => {
            app.backend.set('recentTagSearches', record);
            const done = app.backend.save();
            saved.push(done);
            return done;
          },
        },
        tags,
      );
    const { screen } = open(app, 'tab.search');
    await screen.changeFilter(filterOf('tab.search', 'SEARCH_TAGS'));
    // Mixed input on purpose: "Cats #dogs" must come back as "#cats" and "#dogs", in lower case
    // and each with its hash sign.
    screen.search.tag = 'Cats #dogs';
    screen.searchManualTag({ keyCode: 13 });
    // Works only if the search has started its save before returning; with nothing in saved this
    // would resolve at once.
    await Promise.all(saved);
    // A second app logged in to the same account shares no memory with the first, so the recent
    // searches can only come from the server. The refresh must precede opening the screen, which
    // reads them from the user record.
    const fresh = await appAgainst(server, { username: 'reader@example.com', password: PASSWORD });
    await fresh.backend.refresh();
    const again = open(fresh, 'tab.search');
    await again.screen.changeFilter(filterOf('tab.search', 'SEARCH_TAGS'));
    expect(again.screen.recentTagSearches).toEqual(['#cats', '#dogs']);
  });
});

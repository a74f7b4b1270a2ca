// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createListViewCtrl } from '../../src/feed/list/listViewCtrl.js';
import type { FeedPost } from '../../src/feed/records/types.js';
import { LIST_STATE_DATA } from '../../src/shell/routes.js';
import type { ScrollType } from '../../src/shell/vars.js';
import { FakeFeedBackend, createHarness, flush, positions } from './listHarness.js';

/**
 * Builds a list screen over a fake backend holding `total` posts. Unless told otherwise it is
 * logged out, on tab.public and in viewport mode.
 */
function setUp(total: number, opts: { scroll?: ScrollType; loggedIn?: boolean; state?: string } = {}) {
  const backend = new FakeFeedBackend(total);
  const harness = createHarness(backend.run, { loggedIn: () => opts.loggedIn ?? false });
  // Set before the controller is created, because the mode decides who starts loading: with
  // LIST_SCROLL the first page is fetched unasked, while in viewport mode nothing is fetched until
  // feedSource.get is called.
  harness.vars.scrollType = opts.scroll ?? 'VIEWPORT_SCROLL';
  const state = opts.state ?? 'tab.public';
  const ctrl = createListViewCtrl(harness.deps, { stateName: state, data: LIST_STATE_DATA[state], params: {} });
  return { backend, harness, screen: ctrl.screen, firstLoad: ctrl.firstLoad };
}

async function get(screen: { feedSource: { get(i: number, c: number, d: (rows: FeedPost[]) => void): Promise<void> } }, index: number, count: number) {
  // Stays undefined when the callback is never called, which tells a dropped request apart from
  // one that delivered an empty array.
  let delivered: number[] | undefined;
  await screen.feedSource.get(index, count, (rows) => {
    delivered = positions(rows);
  });
  return delivered;
}

/**
 * Both ends are included: range(31, 50) has 50 - 31 + 1 = 20 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('feedSource.get in viewport mode', () => {
  it('fetches the first page of 50 for an empty list and delivers rows 1 to 20', async () => {
    const { backend, screen } = setUp(200);
    expect(backend.calls).toEqual([]);
    expect(await get(screen, 1, 20)).toEqual(range(1, 20));
    // Rows count from 1 but the backend's index counts from 0, so asking for row 1 fetches from
    // index 0. The page size is 50 whatever count the scroller asks for.
    expect(backend.calls.map((c) => [c.type, c.index, c.count])).toEqual([['ALL_PUBLIC', 0, 50]]);
    expect(screen.items).toHaveLength(50);
    expect(screen.state).toBe('idle');
  });

  // The scroller may ask for rows above the top. From -5, 20 rows reach to 14, of which 1 to 14
  // exist; from -19 they end at 0, so none do.
  it.each([
    [-5, range(1, 14)],
    [-19, []],
  ])('get(%i, 20) before the first row delivers %j', async (index, expected) => {
    const { screen } = setUp(200);
    await get(screen, 1, 20);
    expect(await get(screen, index, 20)).toEqual(expected);
  });

  // The asked range ends at row 0, so even an empty list has no reason to fetch.
  it('get(-19, 20) on an empty list asks nothing', async () => {
    const { backend, screen } = setUp(200);
    expect(await get(screen, -19, 20)).toEqual([]);
    expect(backend.calls).toEqual([]);
  });

  it('with 50 held, get(21, 20) delivers at once and fetches the next page behind it', async () => {
    const { backend, screen } = setUp(200);
    await get(screen, 1, 20);
    backend.hold = true;
    let delivered: number[] | undefined;
    const pending = screen.feedSource.get(21, 20, (rows) => (delivered = positions(rows)));
    // Checked without awaiting anything while the backend holds its answer: rows 21 to 40 must
    // come from the 50 already held, within the call itself.
    expect(delivered).toEqual(range(21, 40));
    expect(backend.calls.map((c) => c.index)).toEqual([0, 50]);
    backend.release();
    await pending;
    await flush();
    expect(screen.items).toHaveLength(100);
  });

  it('with 50 held, get(31, 20) fetches first and then delivers rows 31 to 50', async () => {
    const { backend, screen } = setUp(200);
    await get(screen, 1, 20);
    backend.hold = true;
    let delivered: number[] | undefined;
    const pending = screen.feedSource.get(31, 20, (rows) => (delivered = positions(rows)));
    // Rows 31 to 50 are all held too, yet this request reaches the end of the list, so delivery
    // waits for the page at index 50.
    expect(delivered).toBeUndefined();
    backend.release();
    await pending;
    expect(delivered).toEqual(range(31, 50));
    expect(backend.calls.map((c) => c.index)).toEqual([0, 50]);
  });

  // Fewer rows than the 50 asked for means there are no more. A request for 40 to 59 is then cut
  // to 40 to 49, and one from 60 gets an empty delivery.
  it('a page of 49 ends the paging: later requests only give what is held', async () => {
    const { backend, screen } = setUp(49);
    await get(screen, 1, 20);
    expect(screen.state).toBe('done');
    expect(await get(screen, 40, 20)).toEqual(range(40, 49));
    expect(await get(screen, 60, 20)).toEqual([]);
    expect(backend.calls).toHaveLength(1);
  });

  // A full page cannot show that it was the last. Only the next fetch, from index 50, comes back
  // empty and moves the state from idle to done.
  it('a last page of exactly 50 keeps paging until an empty page ends it', async () => {
    const { backend, screen } = setUp(50);
    await get(screen, 1, 20);
    expect(screen.state).toBe('idle');
    expect(await get(screen, 31, 20)).toEqual(range(31, 50));
    expect(backend.calls.map((c) => c.index)).toEqual([0, 50]);
    expect(screen.state).toBe('done');
  });
});

describe('sub-filters', () => {
  it('"Following" in its WATCHING sub-filter sends WATCHING and is cached under FOLLOWING', async () => {
    const { backend, harness, screen } = setUp(10, { loggedIn: true });
    await screen.changeFilter(LIST_STATE_DATA['tab.public'].filters[1]);
    expect(screen.title).toBe('#Hashtags Followed');
    // The filter starts on hashtags, so the first toggle leads to people and the second to posts,
    // whose backend type is WATCHING.
    await screen.toggleFollow();
    await screen.toggleFollow();
    expect(screen.followState).toBe('WATCHING');
    expect(screen.title).toBe('Posts Followed');
    expect(screen.animateSubFilter).toBe(true);
    // The harness clock moves only when told to, so the animation flag can be checked on both
    // sides of its end without real waiting.
    harness.clock.advance(600);
    expect(screen.animateSubFilter).toBe(false);
    await get(screen, 1, 20);
    expect(backend.calls.at(-1)?.type).toBe('WATCHING');
    // The cache holds the very array the screen shows, under the main filter's type; the
    // sub-filter's type is used only for the request.
    expect(harness.deps.cache.get('FOLLOWING')).toBe(screen.items);
    expect(harness.deps.cache.get('WATCHING')).toBeUndefined();
  });

  // Each row gives the toggle, the filter it belongs to, and the backend type and title expected
  // after each step. The third toggleFollow arrives back at the hashtags it started from.
  it.each([
    ['togglePopular', 'MOST_LIKED', ['MOST_LIKED_WEEK', 'MOST_LIKED_DAY'], ["Week's Most Popular", "Today's Most Popular"]],
    ['toggleFollow', 'FOLLOWING', ['FOLLOWING', 'WATCHING', 'SUBSCRIBING'], ['People Followed', 'Posts Followed', '#Hashtags Followed']],
  ] as const)('%s steps %s through its states', async (toggle, type, types, titles) => {
    const { backend, screen } = setUp(10, { loggedIn: true });
    await screen.changeFilter(LIST_STATE_DATA['tab.public'].filters.find((f) => f.type === type)!);
    for (let i = 0; i < types.length; i++) {
      await screen[toggle]();
      expect(screen.title).toBe(titles[i]);
      // In viewport mode a toggle does not fetch by itself; this get causes the request whose type
      // is checked next.
      await get(screen, 1, 20);
      expect(backend.calls.at(-1)?.type).toBe(types[i]);
    }
  });

  it('announces newly followed hashtags once on the hashtag sub-filter', async () => {
    const { harness, screen } = setUp(10, { loggedIn: true });
    harness.deps.markers.set('_followedTagsUpdated', '#a, #b');
    await screen.changeFilter(LIST_STATE_DATA['tab.public'].filters[1]);
    await get(screen, 1, 20);
    // A second request on the same listing would repeat the toast if the first had not used up the
    // marker.
    await get(screen, 1, 5);
    expect(harness.toasts().filter((t) => t.startsWith("You're following"))).toEqual(["You're following: #a, #b"]);
    expect(harness.deps.markers.get('_followedTagsUpdated')).toBe('');
  });
});

describe('stale and doubled pages', () => {
  // The numbers are positions among the held pages: 0 is the old filter's page and 1 the new
  // one's, so [1, 0] lets the outdated page arrive last.
  it.each([
    ['in order', [0, 1]],
    ['late page last', [1, 0]],
  ])('a page asked before a filter change never joins the new list (%s)', async (_label, order) => {
    const { backend, screen } = setUp(200);
    backend.hold = true;
    const old = get(screen, 1, 20);
    await screen.changeFilter(LIST_STATE_DATA['tab.public'].filters[2]);
    const fresh = get(screen, 1, 20);
    // Two held requests show that the new filter neither waits for the old page nor joins it.
    expect(backend.heldCount).toBe(2);
    backend.release(order);
    const [oldRows, freshRows] = await Promise.all([old, fresh]);
    // Undefined rather than an empty array: the old request's callback must not run at all, as its
    // rows belong to a list no longer shown.
    expect(oldRows).toBeUndefined();
    expect(freshRows).toEqual(range(1, 20));
    expect(screen.items).toHaveLength(50);
    expect(backend.calls.map((c) => c.type)).toEqual(['ALL_PUBLIC', 'MOST_LIKED_DAY']);
  });

  it("a page of the listing left that comes first neither ends the new listing's loading nor delivers", async () => {
    const { backend, screen } = setUp(200);
    backend.hold = true;
    const old = get(screen, 1, 20);
    await screen.changeFilter(LIST_STATE_DATA['tab.public'].filters[2]);
    const fresh = get(screen, 1, 20);
    // Lets only the old page through. The loading state now belongs to the new listing, so it must
    // last until that listing's own page arrives.
    backend.release([0]);
    expect(await old).toBeUndefined();
    expect(screen.state).toBe('loading');
    backend.release();
    expect(await fresh).toEqual(range(1, 20));
    expect(screen.state).toBe('idle');
  });

  it('a filter change that ends after a later one leaves the later one loading until its own page is in', async () => {
    const backend = new FakeFeedBackend(200);
    const harness = createHarness(backend.run, { loggedIn: () => true });
    harness.vars.scrollType = 'LIST_SCROLL';
    let newItemsShown!: () => void;
    // Keeps the first filter change pending until the test resolves it, so that the second one can
    // start and overtake it.
    harness.deps.newItems = { ...harness.deps.newItems, showNewItems: () => new Promise<void>((resolve) => (newItemsShown = resolve)) };
    const { screen, firstLoad } = createListViewCtrl(harness.deps, { stateName: 'tab.public', data: LIST_STATE_DATA['tab.public'], params: {} });
    await firstLoad;
    const newFilter = LIST_STATE_DATA['tab.search'].filters.find((f) => f.type === 'SEARCH_NEW')!;
    const first = screen.changeFilter(newFilter);
    // Set only now, so that the first load goes through and the second filter's page is the one
    // held back.
    backend.hold = true;
    const second = screen.changeFilter(LIST_STATE_DATA['tab.public'].filters[0]);
    expect(screen.state).toBe('loading');
    newItemsShown();
    await first;
    // The first change has ended, but the page of the second is still held; going idle here would
    // release the spinner too early.
    expect(screen.state).toBe('loading');
    backend.release();
    await second;
    expect(screen.state).toBe('idle');
  });

  it('a refresh drops the page that was on its way', async () => {
    const { backend, screen } = setUp(200, { scroll: 'LIST_SCROLL' });
    // Lets the unasked first page land before the backend starts holding, so that loadMore asks
    // for the second page.
    await flush();
    backend.hold = true;
    const more = screen.loadMore();
    const refreshed = screen.doRefresh();
    backend.release();
    await Promise.all([more, refreshed]);
    // Equal to its own de-duplicated copy only if no id occurs twice. The length of 50 then shows
    // that the page from loadMore was not added to the refreshed one.
    expect(screen.items?.map((p) => p.id)).toEqual([...new Set(screen.items?.map((p) => p.id))]);
    expect(screen.items).toHaveLength(50);
  });

  it('a second ask while a page is on its way joins it instead of fetching it again', async () => {
    const { backend, screen } = setUp(200);
    await get(screen, 1, 20);
    backend.hold = true;
    // All three requests want the page at index 50: the first reaches the end of the 50 held, the
    // second goes past it to row 60, and the third would fetch it behind its delivery. One held
    // call shows they share it.
    const first = get(screen, 31, 20);
    const second = get(screen, 41, 20);
    const third = get(screen, 21, 20);
    expect(backend.heldCount).toBe(1);
    backend.release();
    expect(await first).toEqual(range(31, 50));
    expect(await second).toEqual(range(41, 60));
    expect(await third).toEqual(range(21, 40));
    expect(screen.items).toHaveLength(100);
    expect(new Set(screen.items?.map((p) => p.id)).size).toBe(100);
  });
});

describe('failed pages', () => {
  it.each(['LIST_SCROLL', 'VIEWPORT_SCROLL'] as const)('in %s a failed first page ends the loading with an empty list', async (scroll) => {
    const backend = new FakeFeedBackend(200);
    // Set before the controller exists, because with LIST_SCROLL creating it already sends the
    // first request.
    backend.failNext = true;
    const harness = createHarness(backend.run);
    harness.vars.scrollType = scroll;
    const { screen, firstLoad } = createListViewCtrl(harness.deps, { stateName: 'tab.public', data: LIST_STATE_DATA['tab.public'], params: {} });
    await firstLoad;
    // The viewport scroller asks for its rows itself once the filter is chosen.
    const delivered = scroll === 'VIEWPORT_SCROLL' ? await get(screen, 1, 20) : undefined;
    expect(backend.calls).toHaveLength(1);
    expect(harness.toasts()).toContain('Problem getting more posts :(');
    // In viewport mode the failed request never calls back; in list mode no get was made, so the
    // value is undefined there as well.
    expect(delivered).toBeUndefined();
    expect(screen.items).toEqual([]);
    expect([screen.state, screen.error]).toEqual(['error', 'Problem getting more posts :(']);
  });

  it('toast, keep the list, and still settle so the spinners are released', async () => {
    const { backend, harness, screen, firstLoad } = setUp(200, { scroll: 'LIST_SCROLL' });
    await firstLoad;
    expect(screen.items).toHaveLength(50);
    backend.failNext = true;
    // Awaiting it without a catch also proves that a failed page resolves rather than rejects.
    await screen.loadMore();
    expect(harness.toasts()).toContain('Problem getting more posts :(');
    expect(screen.items).toHaveLength(50);
    await screen.loadMore();
    expect(screen.items).toHaveLength(100);
    // The failed request did not move the position on: the retry asks for index 50 again, so no
    // rows are skipped.
    expect(backend.calls.map((c) => c.index)).toEqual([0, 50, 50]);
  });
});

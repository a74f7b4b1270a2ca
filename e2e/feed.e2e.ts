/*
 * Drives the built app in a real Chromium as an anonymous visitor and checks the feed, its
 * filters, the searches and the post detail. One harness with seeded posts serves the whole run,
 * while openPublic gives each test a page in a fresh browser context, so browser storage is
 * separate but the server and `harness.pageErrors` are shared. What the app renders or requests in
 * its own time is polled for; values that must already hold by then are read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.js';
import { animationsDone, dismissLogin, shown } from './pages.js';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ seed: true });
});

afterAll(async () => {
  // `harness` is still undefined when startHarness failed; without the `?.` a TypeError here would
  // be reported beside the real error.
  await harness?.close();
});


/**
 * The app itself leads from `/` to the public tab, so the path is polled first and the login is
 * dismissed only once that has happened. The page is 390 by 844 px, the size openPage sets.
 */
async function openPublic(): Promise<Page> {
  const page = await harness.openPage('/');
  await expect.poll(() => new URL(page.url()).pathname).toBe('/tab/public');
  await dismissLogin(page);
  return page;
}

describe('feeds in the browser, as a new user', () => {
  it('the public screen lists the seeded posts and scrolling loads the next page', async () => {
    const page = await openPublic();
    const rows = shown(page).getByTestId('feed-row');
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(50);
    await expect.poll(() => shown(page).locator('ion-title').first().textContent()).toContain('Everyone in the Bar');
    expect(await rows.first().textContent()).toMatch(/BaristaMaria|DevonCashier|LeeServes|The Management|Brelvo/);

    // Set up before the scroll, because waitForResponse sees only responses that arrive after it
    // is called. Index 50 is the number of rows already listed, which tells this request from the
    // first page's index 0. A request without a body parses as `{}` and never matches.
    const nextPage = page.waitForResponse(
      (res) => res.url().endsWith('/api/functions/getPosts') && JSON.parse(res.request().postData() ?? '{}').index === 50,
    );
    await shown(page).locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    expect((await nextPage).status()).toBe(200);
    await expect.poll(() => rows.count()).toBeGreaterThan(50);
    expect(harness.pageErrors).toEqual([]);
  });

  it('a row keeps sideways moves for its swipes while the list still scrolls up and down', async () => {
    const page = await openPublic();
    const row = shown(page).getByTestId('feed-row').first();
    await row.waitFor({ timeout: 15000 });
    // `pan-y` leaves only vertical panning to the browser, so sideways moves reach the row's own
    // handlers. `contain` keeps a sideways overscroll from passing on to what lies around the row.
    const claimed = await row.evaluate((el) => {
      const style = getComputedStyle(el);
      return { touchAction: style.touchAction, overscrollX: style.overscrollBehaviorX };
    });
    expect(claimed).toEqual({ touchAction: 'pan-y', overscrollX: 'contain' });
  });

  it.each([
    [390, 844],
    [1400, 900],
  ])('at %i px wide the "more" menu opens at its button, 225 by 220 px', async (width, height) => {
    const page = await openPublic();
    // openPage starts at 390 by 844, so only the second case really changes the size here.
    await page.setViewportSize({ width, height });
    const more = shown(page).getByTestId('feed-row').nth(1).getByTestId('row-more');
    await more.waitFor({ timeout: 15000 });
    const button = (await more.boundingBox())!;
    await more.click();
    const content = page.locator('ion-popover[data-overlay-name="POST"]').locator('.popover-content');
    // The width is undefined while the menu has no box, which just makes the poll try again. Once
    // it reads 225, the box taken next belongs to a menu at its full width.
    await expect.poll(() => content.boundingBox().then((box) => box?.width)).toBe(225);
    const box = (await content.boundingBox())!;
    // the menu starts beside the button and just under it
    expect(Math.abs(box.x - (button.x + button.width / 2))).toBeLessThan(40);
    // For a button at y 280 that is 24 px high, the menu's top must be at least 280 and below 324,
    // so it may overlap the button but not start above it.
    expect(box.y - (button.y + button.height)).toBeLessThan(20);
    expect(box.y).toBeGreaterThanOrEqual(button.y);
    expect(Math.round(box.height)).toBe(220);
  });

  it('pulling the list down asks for its first page again and puts the refresher back', async () => {
    const page = await openPublic();
    await expect.poll(() => shown(page).getByTestId('feed-row').count(), { timeout: 15000 }).toBe(50);
    // Registered once the 50 rows are there, so the response of the first load, also index 0,
    // cannot satisfy it.
    const refreshed = page.waitForResponse(
      (res) => res.url().endsWith('/api/functions/getPosts') && JSON.parse(res.request().postData() ?? '{}').index === 0,
    );
    // a finger's pull: past the refresher's threshold, then let go
    const cdp = await page.context().newCDPSession(page);
    // A `touchEnd` has to carry no touch points, so its `y` is ignored. The x of 195 is the middle
    // of the 390 px viewport.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
    await touch('touchStart', 200);
    // Twelve moves of 8 px take the finger from 200 to 296, with about a frame between them, so
    // the page sees a drag and not one jump.
    for (let step = 1; step <= 12; step++) {
      await touch('touchMove', 200 + step * 8);
      await page.waitForTimeout(16);
    }
    const refresher = shown(page).locator('ion-refresher');
    // Checked while the finger is still down, since letting go is what starts the refresh.
    await expect.poll(() => refresher.getAttribute('class')).toContain('refresher-ready');
    expect(await refresher.locator('.refresher-pulling-text').textContent()).toBe('Pull to refresh...');
    await touch('touchEnd', 0);
    expect((await refreshed).status()).toBe(200);
    await expect.poll(() => refresher.getAttribute('class')).not.toMatch(/refresher-(active|refreshing|completing)/);
    // Still 50: the page asked for again replaces the list, where appending it would give 100.
    expect(await shown(page).getByTestId('feed-row').count()).toBe(50);
    expect(harness.pageErrors).toEqual([]);
  });

  it('"Following" while anonymous asks nothing, keeps the list as it was and offers no refresh', async () => {
    const page = await openPublic();
    await expect.poll(() => shown(page).getByTestId('feed-row').count(), { timeout: 15000 }).toBe(50);
    const asked: string[] = [];
    // Listens only after the first list has loaded, so that load's own request is not counted.
    page.on('request', (req) => {
      if (req.url().endsWith('/api/functions/getPosts')) asked.push(req.postData() ?? '');
    });
    // The button has to be there first, or its absence under "Following" would prove nothing.
    await expect.poll(() => shown(page).getByTestId('refresh').count()).toBe(1);
    await shown(page).getByTestId('filter-FOLLOWING').click();
    await expect.poll(() => shown(page).locator('ion-title').first().textContent()).toContain('#Hashtags Followed');
    expect(await shown(page).getByTestId('feed-row').count()).toBe(50);
    expect(await shown(page).getByTestId('empty-list').count()).toBe(0);
    expect(await shown(page).getByTestId('refresh').count()).toBe(0);
    // A request that must not happen gives nothing to poll for, so a late one gets 300 ms to show
    // up.
    await page.waitForTimeout(300);
    expect(asked).toEqual([]);
  });

  it('a hashtag search shows its results', async () => {
    const page = await openPublic();
    await page.getByTestId('tab-search').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/tab/search');
    // The search screen opens its own LOGIN modal, whose page would otherwise be the one shown.
    await dismissLogin(page);
    await expect.poll(() => shown(page).getByTestId('search-login').count()).toBe(1);
    await shown(page).getByTestId('filter-SEARCH_TAGS').click();
    const field = shown(page).getByTestId('tag-search').locator('input');
    await field.fill('Barista');
    await field.press('Enter');
    // The `#` is percent-encoded in the address, as a bare one would start the fragment and be
    // missing from `pathname`. The typed "Barista" has become "#barista".
    await expect.poll(() => decodeURIComponent(new URL(page.url()).pathname)).toBe('/tab/search/hashTags/#barista');
    await dismissLogin(page);
    const rows = shown(page).getByTestId('feed-row');
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(0);
    const texts = await rows.allTextContents();
    // `every` is true for an empty array, so this check relies on the poll above having found at
    // least one row.
    expect(texts.every((t) => t.toLowerCase().includes('#barista'))).toBe(true);
    await expect.poll(() => shown(page).locator('ion-title').first().textContent()).toContain('#barista');
  });

  it('a people search finds a seeded user', async () => {
    const page = await openPublic();
    await page.getByTestId('tab-search').click();
    await dismissLogin(page);
    await shown(page).getByTestId('filter-SEARCH_USERS').click();
    const field = shown(page).getByTestId('user-search').locator('input');
    // Typed in capitals to find "BaristaMaria", so the search has to ignore case.
    await field.fill('BARISTA');
    await field.press('Enter');
    await expect.poll(() => shown(page).getByTestId('user-results').textContent(), { timeout: 10000 }).toContain('BaristaMaria');
    expect(harness.pageErrors).toEqual([]);
  });

  it('a gathered post\'s detail offers "Show original" with the badge of its network', async () => {
    const page = await openPublic();
    const row = shown(page).getByTestId('feed-row').filter({ hasText: 'Retail tip' }).first();
    // `first()` limits the count to 0 or 1, so 1 means the row has loaded, however many posts
    // match.
    await expect.poll(() => row.count(), { timeout: 15000 }).toBe(1);
    await row.click();
    const modal = page.locator('ion-modal[data-overlay-name="POST_DETAIL"]');
    // A pattern, because the logo's alt text can be part of the button's accessible name.
    // `textContent` leaves alt text out, so the exact comparison below works.
    const original = modal.getByRole('button', { name: /Show original/ });
    await original.waitFor();
    expect((await original.textContent())?.trim()).toBe('Show original');
    const logo = original.getByTestId('source-logo');
    expect(await logo.getAttribute('alt')).toBe('on Twitter');
    // `complete` is also true for an image that failed to load, but its `naturalWidth` is then 0.
    // Both `false` and 0 fail the comparison and are polled again.
    await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });

  it('the post detail covers the whole screen and shows the author picture of a user without one', async () => {
    const page = await openPublic();
    const row = shown(page).getByTestId('feed-row').first();
    await expect.poll(() => row.count(), { timeout: 15000 }).toBe(1);
    await row.click();
    const modal = page.locator('ion-modal[data-overlay-name="POST_DETAIL"]');
    await modal.waitFor();
    // Measured once its opening animation is over.
    await animationsDone(page);
    // The visible panel is the wrapper inside the modal's shadow root. Its top and bottom must be
    // 0 and 844, the viewport's full height.
    const box = await modal.evaluate((el) => {
      const r = el.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
      return [r.top, r.bottom];
    });
    expect(box).toEqual([0, 844]);
    const author = modal.locator('.post-author img');
    await expect.poll(() => author.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // A leading `/` rules out both an absolute http address and an inline `data:` picture.
    expect(await author.getAttribute('src')).toMatch(/^\//);
  });
});

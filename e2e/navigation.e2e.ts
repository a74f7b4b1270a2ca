/*
 * Checks how overlays, browser history and the tab bar work together: what Back closes, and which
 * screen a tab or back button leads to. Each test opens its own context on one seeded server,
 * dismisses the logins in its way and then follows the path in the address. The number of matching
 * overlay elements stands for the number open, so a closed modal has to leave the DOM. Where a
 * modal must not appear, the test waits a fixed time before it counts.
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
  await harness?.close();
});

/**
 * Decoded so that tests can compare with a readable `#barista` where the address holds
 * `%23barista`.
 */
const path = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);
const modals = (page: Page, name: string) => page.locator(`[data-overlay-name="${name}"]`);
/**
 * `hasText` matches any part of the popup's text, ignoring case, so a title must not also occur in
 * another popup that is open.
 */
const popupTitled = (page: Page, title: string) => page.locator('ion-modal.brelvo-popup', { hasText: title });

describe('modals and Back in a phone browser', () => {
  it('Back closes the popup over the intro, then the intro, and stays on the feed', async () => {
    const page = await harness.openPage('/');
    await expect.poll(() => path(page)).toBe('/tab/public');
    const intro = page.getByTestId('intro-slide-0');
    // `isVisible` answers at once without waiting, hence the poll around it.
    await expect.poll(() => intro.isVisible(), { timeout: 15000 }).toBe(true);
    // The intro holds focus: the feed under it is inert until it closes.
    const underIntro = () =>
      page.evaluate(() => ({
        focusInIntro: document.activeElement?.closest('[data-overlay-name="LOGIN"]') !== null,
        feedInert: document.querySelector('[data-testid="tab-bar"]')?.closest('[inert]') !== null,
      }));
    await expect.poll(underIntro).toEqual({ focusInIntro: true, feedInert: true });
    // Tab moves focus onward, which would show a way out of the intro if there were one.
    await page.keyboard.press('Tab');
    expect((await underIntro()).focusInIntro).toBe(true);
    await intro.getByRole('button', { name: 'Sign up' }).click();
    const signup = popupTitled(page, 'Welcome to the Bar!');
    await signup.waitFor();

    // The popup dims the intro under it.
    await animationsDone(page);
    // Read after the animation, because a backdrop still fading in would give a lower opacity. It
    // sits in the popup's shadow root, so a plain query from the document would not find it.
    const dim = await signup.evaluate((el) => Number(getComputedStyle(el.shadowRoot!.querySelector('ion-backdrop')!).opacity));
    expect(dim).toBeGreaterThan(0.2);

    // Each Back may close only the topmost overlay: after the first the popup is gone and one
    // LOGIN remains, after the second none does. The path stays the same throughout, so neither
    // step has left the feed.
    await page.goBack();
    await expect.poll(() => signup.count()).toBe(0);
    expect(await modals(page, 'LOGIN').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => modals(page, 'LOGIN').count()).toBe(0);
    // Any `inert` left behind would keep the feed from taking clicks or focus, though it looks
    // normal.
    expect(await page.locator('[inert]').count()).toBe(0);
    expect(path(page)).toBe('/tab/public');
    await expect.poll(() => shown(page).getByTestId('feed-row').count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(harness.pageErrors).toEqual([]);
  });

  it('the Search tab opens the Search screen, also after results reached from a post', async () => {
    const page = await harness.openPage('/');
    await dismissLogin(page);
    const row = shown(page).getByTestId('feed-row').filter({ hasText: '#barista' }).first();
    await expect.poll(() => row.count(), { timeout: 15000 }).toBe(1);
    await row.click();
    const detail = modals(page, 'POST_DETAIL');
    await detail.waitFor();
    await detail.locator('[data-run="hashtag"][data-tag="#barista"]').first().click();
    await expect.poll(() => path(page)).toBe('/tab/search/hashTags/#barista');
    // the results and, under them, the Search screen
    await dismissLogin(page, 2);
    // The post's modal has to go as well, or it would cover the results its hashtag led to.
    await expect.poll(() => detail.count()).toBe(0);

    // Back from results leads to the Search screen.
    await shown(page).locator('ion-back-button').click();
    await expect.poll(() => path(page)).toBe('/tab/search');

    // Leaves for another tab and comes back, to see whether the Search screen survives the change.
    await page.getByTestId('tab-private').click();
    await expect.poll(() => path(page)).toBe('/tab/private');
    await dismissLogin(page);
    await page.getByTestId('tab-search').click();
    await expect.poll(() => path(page)).toBe('/tab/search');
    // A LOGIN modal could open a little after the path changes, so counting at once might miss it.
    await page.waitForTimeout(500);
    // The kept Search screen, not a new one (a new one would open the LOGIN modal again).
    expect(await modals(page, 'LOGIN').count()).toBe(0);
    await shown(page).getByTestId('filter-SEARCH_TAGS').click();
    const field = shown(page).getByTestId('tag-search').locator('input');
    // The two words become `#coffee,#barista`: split at the space, lower-cased, joined with a
    // comma, and given a `#` only where it is missing.
    await field.fill('Coffee #Barista');
    await field.press('Enter');
    await expect.poll(() => path(page)).toBe('/tab/search/hashTags/#coffee,#barista');
    await dismissLogin(page);

    // Pressed while the results of this same tab are showing, so it has to go back to the tab's
    // first screen.
    await page.getByTestId('tab-search').click();
    await expect.poll(() => path(page)).toBe('/tab/search');
    await page.waitForTimeout(500);
    expect(await modals(page, 'LOGIN').count()).toBe(0);
    // The tag field is still there without choosing the filter again, so the screen has kept its
    // state. No feed rows means the results are not what is shown.
    await expect.poll(() => shown(page).getByTestId('tag-search').count()).toBe(1);
    expect(await shown(page).getByTestId('feed-row').count()).toBe(0);

    // From another tab as well: the Search tab shows the Search screen, not the results left in it.
    await shown(page).getByTestId('tag-search').locator('input').fill('barista');
    await shown(page).getByTestId('tag-search').locator('input').press('Enter');
    await expect.poll(() => path(page)).toBe('/tab/search/hashTags/#barista');
    await dismissLogin(page);
    await page.getByTestId('tab-private').click();
    await expect.poll(() => path(page)).toBe('/tab/private');
    await page.getByTestId('tab-search').click();
    await expect.poll(() => path(page)).toBe('/tab/search');
    await expect.poll(() => shown(page).getByTestId('tag-search').count()).toBe(1);
  });

  it('the Back button of hashtag results leads to the Search screen', async () => {
    // Opened straight from its address, so the visitor has not been on the Search screen before,
    // yet Back must lead there. A bare `#` would be cut off as the fragment, hence `%23`.
    const page = await harness.openPage('/tab/search/hashTags/%23barista');
    await dismissLogin(page, 2);
    const back = shown(page).locator('ion-back-button');
    await back.waitFor({ state: 'visible', timeout: 15000 });
    await back.click();
    await expect.poll(() => path(page)).toBe('/tab/search');
    expect(harness.pageErrors).toEqual([]);
  });

  it('"+" on hashtag results offers an anonymous visitor the login, with no success and no console error', async () => {
    const page = await harness.openPage('/tab/search/hashTags/%23barista');
    // Holds every console error from here on, including any that `expectConsoleError` would keep
    // out of `harness.pageErrors`. Errors logged before openPage returned are not in it.
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await dismissLogin(page, 2);
    await expect.poll(() => shown(page).getByTestId('feed-row').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await shown(page).getByTestId('sub-filter').click();
    await expect.poll(() => modals(page, 'LOGIN').count()).toBe(1);
    // The login takes the place of the question whether to follow, so both must not be open
    // together.
    expect(await popupTitled(page, 'Follow These Hashtags?').count()).toBe(0);
    // Gives a success message that comes late time to appear before its absence is checked.
    await page.waitForTimeout(500);
    expect(await page.getByText('Hashtags Followed!').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

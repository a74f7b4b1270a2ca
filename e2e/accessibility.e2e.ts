/*
 * Opens the app in a real browser against a seeded server and measures what a user with poor
 * sight, a keyboard or a large finger meets: axe findings, touch target sizes, named and visible
 * focus, and steady picture rows. The harness and one prepared member are made once and shared;
 * each test opens its own context through `openApp`, brings the page to a settled state with a
 * wait helper, measures, and closes the context. `pageErrors` is never emptied, so an uncaught
 * error in one test also fails the later tests that compare it with an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AuthReply } from '@brelvo/contract';
import { startHarness, type Harness } from './harness.js';
import { animationsDone, axeReport, shown } from './pages.js';

type Scheme = 'light' | 'dark';

/**
 * In CSS pixels, for width and height alike. It is handed to `page.evaluate` as an argument,
 * because a function run in the browser cannot see this module's constants.
 */
const MIN_TARGET = 44;

let harness: Harness;
let member: AuthReply;
const pageErrors: string[] = [];

/**
 * Talks to the server directly, without a browser, for preparing data. A refused request throws
 * with the status and reply text, so the setup stops at its cause instead of in a later test.
 */
async function api(path: string, method: string, body: unknown, sessionToken: string): Promise<unknown> {
  const res = await fetch(`${harness.url}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-application-id': harness.settings.appId,
      'x-javascript-key': harness.settings.jsKey,
      'x-session-token': sessionToken,
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} failed: ${res.status} ${await res.text()}`);
  return res.json();
}

beforeAll(async () => {
  harness = await startHarness({ seed: true });
  // A member who has answered the start-up questions, so the feed itself is what shows.
  const login = await harness.signUp('reader@example.com', 'a fine password');
  await api('/api/functions/savePublicName', 'POST', { publicName: 'SteadyReader' }, login.sessionToken);
  const { user } = (await api('/api/users/me', 'PUT', { descriptionTags: ['barista'] }, login.sessionToken)) as Pick<AuthReply, 'user'>;
  // The newer user record replaces the one from sign-up while the session token stays. Otherwise
  // the login kept in the browser would lack the tag just saved.
  member = { ...login, user };
});

afterAll(async () => {
  // The harness is undefined when starting it failed; the `?.` keeps that first error from being
  // joined by a second one here.
  await harness?.close();
});

/** A fresh phone-sized context in the given colour scheme (the harness's own pages are light only). */
async function openApp(scheme: Scheme, login?: AuthReply): Promise<Page> {
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: scheme });
  // The login goes into the context before a page exists, so the app's very first load already
  // finds it.
  if (login) await harness.keepLogin(context, login);
  const page = await context.newPage();
  // Listening starts before `goto`, or errors thrown while the app starts would be missed.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  harness.watchPage(page);
  await page.goto(`${harness.url}/`);
  return page;
}


async function waitForIntro(page: Page): Promise<void> {
  await page.getByTestId('intro-slide-0').waitFor({ state: 'visible', timeout: 15000 });
  // Let the sheet's slide-in end, so colours are measured at full opacity.
  await page.waitForFunction(() => document.querySelector('[data-overlay-name="LOGIN"]')?.classList.contains('brelvo-sheet-shown'));
  await animationsDone(page);
}

/** Closes the intro the way a keyboard user does. */
async function escapeIntro(page: Page): Promise<void> {
  // The key press must wait for the settled sheet. The poll afterwards asks for a count of 0, so
  // the sheet has to leave the document, not just turn invisible.
  await waitForIntro(page);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('[data-overlay-name="LOGIN"]').count()).toBe(0);
}

async function waitForRows(page: Page): Promise<void> {
  // Rows appear some time after the page does, so their number is polled for up to 15 s before any
  // measuring or clicking.
  await expect.poll(() => shown(page).getByTestId('feed-row').count(), { timeout: 15000 }).toBeGreaterThan(0);
  await animationsDone(page);
}

/** Opens a seeded post's detail and waits for its comments. */
async function openDetail(page: Page): Promise<void> {
  await waitForRows(page);
  // Playwright's click demands exactly one match, so this phrase must occur in just one shown row
  // of the seeded posts.
  await shown(page).getByTestId('feed-row').filter({ hasText: 'espresso machine' }).click();
  const detail = page.locator('ion-modal[data-overlay-name="POST_DETAIL"]');
  await detail.getByTestId('post-detail').waitFor({ state: 'visible', timeout: 15000 });
  await expect.poll(() => detail.locator('.loading-comments').count()).toBe(0);
  await animationsDone(page);
}



/** Visible controls smaller than a finger; words inside running text are exempt, as WCAG allows. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = 'button, a[href], ion-button, ion-tab-button, ion-fab-button, ion-back-button, ion-item[button], [role="button"], [role="tab"], [tabindex="0"]';
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      // `querySelectorAll` stops at shadow boundaries, so one pass covers a single root and the
      // loop at the end of `visit` descends into the others.
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        if (el.closest('.rich-text') || !el.checkVisibility({ visibilityProperty: true })) continue;
        // Ionic's inner native buttons fill their host; the host is measured.
        if (root instanceof ShadowRoot && root.host.matches(selector)) continue;
        const box = el.getBoundingClientRect();
        // An element without a box cannot be touched. With only one side at 0 it is still
        // reported.
        if (box.width === 0 && box.height === 0) continue;
        // Half a pixel is allowed for fractional layout: 43.5 passes and 43.4 is reported. One
        // short side is enough, so a control of 60x30 is reported too.
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
          found.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
        }
      }
      // Any element may host a shadow root, not just those the selector names. A closed root reads
      // as null here and is not entered.
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
    };
    visit(document);
    return found;
  }, MIN_TARGET);
}

/**
 * `login` chooses between the shared member and a guest; `open` then takes the page from its first
 * load to the state to be measured. A new entry is picked up by both colour schemes, so it adds
 * two tests.
 */
const screens: Array<{ name: string; login: boolean; open: (page: Page) => Promise<void> }> = [
  { name: 'the intro shown to a guest', login: false, open: waitForIntro },
  {
    name: 'the public feed after closing the intro',
    login: false,
    open: async (page) => {
      await escapeIntro(page);
      await waitForRows(page);
    },
  },
  {
    name: 'the search tab',
    login: false,
    open: async (page) => {
      await escapeIntro(page);
      await page.getByTestId('tab-search').click();
      // The tab's own path is awaited first, so the next Escape is meant for the search screen's
      // intro and not pressed while the feed is still up.
      await expect.poll(() => new URL(page.url()).pathname).toBe('/tab/search');
      // The search screen greets a guest with its own intro.
      await escapeIntro(page);
      await shown(page).getByTestId('search-login').waitFor({ state: 'visible' });
    },
  },
  { name: "a logged-in user's feed", login: true, open: waitForRows },
  { name: 'a post detail', login: true, open: openDetail },
  {
    name: "a post author's profile",
    login: true,
    open: async (page) => {
      await openDetail(page);
      await page.locator('ion-modal[data-overlay-name="POST_DETAIL"] [data-testid="detail-author"]').click();
      await page.locator('ion-modal[data-overlay-name="PROFILE"] [data-testid="profile"]').waitFor({ state: 'visible', timeout: 15000 });
      await animationsDone(page);
    },
  },
];

describe.each<Scheme>(['light', 'dark'])('accessibility in the %s colour scheme', (scheme) => {
  it.each(screens)('$name has no serious or critical axe violation and no small touch target', async ({ login, open }) => {
    const page = await openApp(scheme, login ? member : undefined);
    await open(page);
    // Proves the colour scheme took hold; without it the dark run could measure light colours and
    // still pass.
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(scheme === 'dark');
    // The report is compared as text, so a failure prints the violations themselves.
    expect(await axeReport(page), 'axe violations').toBe('');
    expect(await smallTargets(page), 'controls under 44 px').toEqual([]);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});

describe('pictures of the feed', () => {
  it('load lazily at a fixed size, and every row keeps its 120 px once they have arrived', async () => {
    const page = await openApp('light', member);
    await waitForRows(page);
    const rows = shown(page).getByTestId('feed-row');
    const pictures = await rows.locator('img').evaluateAll((imgs) =>
      imgs.map((img) => ({ loading: img.getAttribute('loading'), width: img.getAttribute('width'), height: img.getAttribute('height') })),
    );
    // The loop below passes on an empty list, so this makes sure there is something to check.
    expect(pictures.length).toBeGreaterThan(0);
    // `getAttribute` gives null for a missing attribute, which `expect.any(String)` refuses: the
    // size must be written on the image itself.
    for (const picture of pictures) expect(picture).toMatchObject({ loading: 'lazy', width: expect.any(String), height: expect.any(String) });
    // The heights are read only once the network is quiet, because a late picture is what could
    // stretch a row.
    await page.waitForLoadState('networkidle');
    // The set folds equal heights together: rows of 120, 120 and 120 give [120], while a single
    // row of 140 would give [120, 140] and fail.
    const heights = await rows.evaluateAll((els) => [...new Set(els.map((el) => el.getBoundingClientRect().height))]);
    expect(heights).toEqual([120]);
    await page.context().close();
  });
});

/** The data-testid of the element holding the keyboard focus, through Ionic's shadow roots. */
async function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // For focus inside a shadow root the document names only the host, so the loop steps inward
    // until no deeper element is active. `closest` does not leave a shadow root either, which is
    // why an id found further out is kept when the inner level has none: a native button inside a
    // marked host still reports the host's id.
    let el: Element | null = document.activeElement;
    let id: string | null = null;
    while (el) {
      id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? id;
      el = el.shadowRoot?.activeElement ?? null;
    }
    return id;
  });
}

describe('the feed with the keyboard', () => {
  // Both lists are in the order Tab must reach them; the test compares the order as well as the
  // members.
  const TABS = ['tab-settings', 'tab-following', 'tab-public', 'tab-private', 'tab-search'];
  const FILTERS = ['filter-ALL_PUBLIC', 'filter-FOLLOWING', 'filter-MOST_LIKED'];
  const NAMES: Record<string, string> = {
    'tab-settings': 'Settings',
    'tab-following': 'Friends',
    'tab-public': 'Public',
    'tab-private': 'Private',
    'tab-search': 'Search',
    composer: 'Write a post',
    'filter-ALL_PUBLIC': 'All',
    'filter-FOLLOWING': 'Following',
    'filter-MOST_LIKED': 'Popular',
  };

  it('Tab reaches the tabs, the composer and the filters, each named and visibly focused, and Enter picks a filter', async () => {
    const page = await openApp('light');
    await escapeIntro(page);
    await waitForRows(page);

    const reached: string[] = [];
    // The loop ends on the press that reaches the last missing filter, leaving the focus there for
    // the Enter below. The limit of 25 presses turns a focus trap into a failed comparison instead
    // of an endless loop.
    for (let i = 0; i < 25 && !FILTERS.every((f) => reached.includes(f)); i++) {
      await page.keyboard.press('Tab');
      const id = await focusedTestId(page);
      // Other focusable controls, and a second stop on the same one, are passed over, so each
      // control is checked once and `reached` holds no duplicates.
      if (!id || !(id in NAMES) || reached.includes(id)) continue;
      reached.push(id);
      const control = page.getByTestId(id).first();
      expect(await control.isVisible(), `${id} is visible`).toBe(true);
      // Ionic marks keyboard focus with this class and draws its focus ring from it.
      expect(await control.evaluate((el) => el.classList.contains('ion-focused')), `${id} shows its focus`).toBe(true);
      // The snapshot puts the accessible name in quotes, so searching with the quotes asks for the
      // whole name: "All" would not be satisfied by "All posts".
      expect(await control.ariaSnapshot(), `${id} is named`).toContain(`"${NAMES[id]}"`);
    }
    expect(reached).toEqual([...TABS, 'composer', ...FILTERS]);

    // The keyboard stays on "Popular"; Enter chooses it.
    expect(await focusedTestId(page)).toBe('filter-MOST_LIKED');
    await page.keyboard.press('Enter');
    await expect.poll(() => shown(page).locator('ion-title').first().textContent()).toContain("Today's Most Popular");
    // Both filters are read, since the selection must leave the old one as well as arrive at the
    // new one.
    expect(await shown(page).getByTestId('filter-MOST_LIKED').getAttribute('aria-selected')).toBe('true');
    expect(await shown(page).getByTestId('filter-ALL_PUBLIC').getAttribute('aria-selected')).toBe('false');
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});

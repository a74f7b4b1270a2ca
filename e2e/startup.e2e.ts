/*
 * Drives the app's start-up in a browser and checks what a guest finds in Settings, which login a
 * first start makes, and when the breaking news notice shows. The tests share one server, so a
 * configuration value set through the admin command outlasts the test that set it. Start-up
 * requests are caught by a wait placed before navigation, and the login the app keeps is read from
 * the page's local storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { startHarness, type Harness } from './harness.js';
import { shown } from './pages.js';
import { NOTICE_DELAY_MS } from '../app/src/account/loginModal.js';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

function storedLoginKey(): string {
  // Used both to read the stored login and to plant one before the app starts, so it has to match
  // the key the app itself uses.
  return `Backend/${harness.settings.appId}/currentUser`;
}

async function storedUsername(page: Page): Promise<string | undefined> {
  // The callback runs in the browser and cannot see `harness`, so the key is passed in as an
  // argument.
  const raw = await page.evaluate((key) => window.localStorage.getItem(key), storedLoginKey());
  return raw ? (JSON.parse(raw) as { user: { username: string } }).user.username : undefined;
}

function breakingNews(page: Page) {
  return page.getByRole('alertdialog').filter({ hasText: 'Breaking News' });
}

/** Opens the app, handing back the first answer to a request that `match` picks. */
async function openWatching(match: (res: Response) => boolean, init?: Parameters<Harness['openPage']>[1]) {
  // The wait has to start before navigation, or a quick answer could arrive unseen. It is
  // therefore created in `beforeGoto` and awaited only after the page has opened.
  let answer: Promise<Response> | undefined;
  const page = await harness.openPage('/', {
    init: init?.init,
    beforeGoto: (p) => {
      answer = p.waitForResponse(match);
    },
  });
  return { page, answer: await answer! };
}

describe('app start-up in the browser', () => {
  it('a guest\'s Settings offer "Log in" instead of "Logout", and an empty field beside each button', async () => {
    // Settings is no list screen: no LOGIN intro greets the guest there
    const page = await harness.openPage('/tab/settings');
    const view = shown(page);
    await view.getByTestId('settings-login').waitFor();
    expect(await view.getByTestId('logout').count()).toBe(0);
    for (const name of ['Your user name', 'Your job words', 'New hashtag', 'Your email address']) {
      const field = view.getByRole('textbox', { name, exact: true });
      expect(await field.count(), name).toBe(1);
      expect(await field.isDisabled(), name).toBe(true);
      expect(await field.inputValue(), name).toBe('');
    }
    await view.getByTestId('settings-login').click();
    await page.locator('[data-overlay-name="LOGIN"]').waitFor();
  });

  it('with challenges turned off, the Settings footer holds "Settings" alone', async () => {
    expect((await harness.admin('config', 'set', 'challengesEnabled', 'false')).code).toBe(0);
    try {
      const page = await harness.openPage('/tab/settings');
      const footer = shown(page).getByRole('tablist', { name: 'Settings' });
      const tabs = footer.locator('[data-testid^="filter-"]');
      // `evaluateAll` does not wait for elements, so the list is polled. The locator takes every
      // tab whose test id starts with `filter-`, so a second tab would fail the exact comparison.
      await expect.poll(() => tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute('data-testid'))), { timeout: 10000 }).toEqual(['filter-SETTINGS']);
      expect((await tabs.first().innerText()).trim()).toBe('Settings');
    } finally {
      // Runs even when the assertions fail, so that later tests on the same server do not inherit
      // the setting.
      expect((await harness.admin('config', 'unset', 'challengesEnabled')).code).toBe(0);
    }
  });

  it('a first start logs in to the shared anonymous account and shows no notice', async () => {
    // The value is given as JSON: the inner quotes make it a string, and the notice text is Hello
    // without them. Setting it here gives the guest a notice to miss.
    expect((await harness.admin('config', 'set', 'currentBreakingNews', '"Hello"')).code).toBe(0);
    const { page, answer } = await openWatching(
      (res) => res.url().endsWith('/api/login') && res.request().method() === 'POST',
    );

    expect(answer.status()).toBe(200);
    expect(JSON.parse(answer.request().postData() ?? '{}')).toMatchObject({ username: 'ANON' });
    // The answer reaches the browser before the app has stored the user, hence the poll.
    await expect.poll(() => storedUsername(page)).toBe('ANON');
    expect(await page.title()).toBe('Brelvo');

    // The notice check is for logged-in users only; a guest gets none, even once its delay has passed.
    await page.waitForTimeout(NOTICE_DELAY_MS + 500);
    expect(await breakingNews(page).count()).toBe(0);
    expect(harness.pageErrors).toEqual([]);
  });

  it('a logged-in user sees the breaking news set through the admin command, once', async () => {
    expect((await harness.admin('config', 'set', 'currentBreakingNews', '"Hello"')).code).toBe(0);
    const { user, sessionToken } = await harness.signUp('reader@example.com', 'a fine password');
    const { page, answer } = await openWatching(
      (res) => res.url().endsWith('/api/users/me') && res.request().method() === 'GET',
      {
        // The login an earlier run of the app would have kept.
        init: async (context) => {
          await context.addInitScript(
            ({ key, value }) => {
              // Init scripts run again on reload. Without this check the planted login would
              // overwrite whatever the app has stored since.
              if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
            },
            { key: storedLoginKey(), value: JSON.stringify({ user, sessionToken }) },
          );
        },
      },
    );

    // Start-up refreshed the stored user and kept it.
    expect(answer.status()).toBe(200);
    const notice = breakingNews(page);
    await notice.waitFor({ state: 'visible', timeout: 15000 });
    expect(await notice.getByRole('heading', { name: 'Breaking News' }).count()).toBe(1);
    expect(await notice.textContent()).toContain('Hello');
    expect(await storedUsername(page)).toBe('reader@example.com');
    await notice.getByRole('button', { name: 'Dismiss' }).click();
    await notice.waitFor({ state: 'detached' });
    // What is kept is the notice's text, not a mere flag.
    expect(await page.evaluate(() => window.localStorage.getItem('Brelvo_lastBreakingNews'))).toBe('Hello');

    // Shown once per install: a reload checks again and stays quiet.
    await page.reload();
    await expect.poll(() => storedUsername(page)).toBe('reader@example.com');
    await page.waitForTimeout(NOTICE_DELAY_MS + 500);
    expect(await breakingNews(page).count()).toBe(0);
    expect(harness.pageErrors).toEqual([]);
  });
});

/*
 * Takes one new user through the whole first run: sign-up from the intro, the first-run questions,
 * the mailed verification link, and a reload that must keep the login. The steps form a chain,
 * each needing the one before. The helpers reach what the page doesn't show: `verificationLink`
 * reads the outbox and `storedUser` reads localStorage, while the closing checks go to the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.js';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/** The verification link of the newest mail to `to`, from the outbox. */
async function verificationLink(to: string): Promise<string> {
  const mails = (await harness.readOutbox()).filter((m) => m.to.includes(to));
  // Reversing puts the newest first, given an outbox listed from oldest to newest. The filter made
  // a new array, so reversing in place changes nothing else.
  for (const mail of mails.reverse()) {
    // Undoes the quoted-printable encoding, in which `=` at a line's end joins it to the next and
    // a real `=` is written `=3D`. A token split as `token=3Dab=` and `cd` becomes `token=abcd`.
    // Joining comes first: a decoded `=` at a line's end would otherwise be taken for a join and
    // lost.
    const text = mail.raw.replace(/=\r?\n/g, '').replace(/=3D/gi, '=');
    const match = /https?:\/\/\S*verify-email\?token=[A-Za-z0-9_%-]+/.exec(text);
    if (match) return match[0];
  }
  throw new Error(`no verification mail to ${to}`);
}

/** The login the app keeps in localStorage between runs. */
async function storedUser(page: Page): Promise<Record<string, unknown> | undefined> {
  const raw = await page.evaluate((key) => window.localStorage.getItem(key), `Backend/${harness.settings.appId}/currentUser`);
  return raw ? (JSON.parse(raw) as { user: Record<string, unknown> }).user : undefined;
}

async function popupTitled(page: Page, title: string) {
  const popup = page.getByRole('alertdialog').filter({ hasText: title });
  // Waits until exactly one dialog holds the text, since each question appears only after the
  // previous answer is handled. The locator looks the dialog up afresh on every use.
  await expect.poll(() => popup.count(), { timeout: 10000 }).toBe(1);
  return popup;
}

describe('a new user in the browser', () => {
  it('signs up from the intro, answers the first-run questions, verifies, and stays logged in', async () => {
    const email = 'new.barista@example.com';
    const name = 'NewBarista';
    const page = await harness.openPage('/');

    const intro = page.getByTestId('intro-slide-0');
    await expect.poll(() => intro.isVisible(), { timeout: 15000 }).toBe(true);
    expect(await intro.textContent()).toContain('Retail & Food Service');
    await intro.getByRole('button', { name: 'Sign up' }).click();

    const signup = await popupTitled(page, 'Welcome to the Bar!');
    // Typed with capitals on purpose: the checks below expect the account under the lower-case
    // address.
    await signup.getByPlaceholder('Your Email Address').fill('New.Barista@Example.com');
    await signup.getByPlaceholder('Pick a Password').fill('a fine password');
    await signup.getByRole('button', { name: 'Sign up' }).click();

    const jobs = await popupTitled(page, 'Someone who does your job is called');
    await expect.poll(() => page.getByTestId('intro-slide-0').count(), { timeout: 10000 }).toBe(0);
    await jobs.getByPlaceholder('barista, server, two jobs').fill('Barista, Two Jobs');
    await jobs.getByRole('button', { name: 'Next' }).click();

    const username = await popupTitled(page, 'Pick Your Username');
    await username.getByPlaceholder('Enter Your Username Here').fill(name);
    await username.getByPlaceholder('Enter Your Username Here').press('Enter');
    await expect.poll(() => page.getByRole('alertdialog').count(), { timeout: 10000 }).toBe(0);

    const link = await verificationLink(email);
    // A second tab in the same context shares its storage with the first, as when a user opens the
    // mail in the same browser.
    const verified = await page.context().newPage();
    expect((await verified.goto(link))?.status()).toBe(200);
    // opening the link verifies nothing yet: its page's one button does
    await verified.getByRole('button', { name: 'Verify my e-mail address' }).click();
    await verified.getByRole('heading', { name: 'E-mail address verified' }).waitFor({ timeout: 10000 });
    await verified.close();

    // Start-up refreshes the kept login from the server instead of falling back to the shared account.
    const refreshed = page.waitForResponse((res) => res.url().endsWith('/api/users/me') && res.request().method() === 'GET', { timeout: 15000 });
    await page.reload();
    const me = await refreshed;
    expect(me.status()).toBe(200);
    expect(await me.json()).toMatchObject({ user: { username: email, publicName: name, emailVerified: true } });
    // Polled because the app stores the refreshed user some time after the response arrives.
    await expect.poll(() => storedUser(page)).toMatchObject({ username: email, publicName: name, emailVerified: true });

    // The public feed has made its login decision once its title and first load are there.
    await page.getByText('Everyone in the Bar').first().waitFor({ state: 'visible', timeout: 15000 });
    await page.getByTestId('empty-list').waitFor({ state: 'visible', timeout: 15000 });
    // A user with both answers and a verified address gets neither the intro nor a first-run question.
    await page.waitForTimeout(1000);
    expect(await storedUser(page)).toMatchObject({ username: email });
    expect(await page.getByTestId('intro-slide-0').count()).toBe(0);
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    const stored = await harness.store.db.selectFrom('users').selectAll().where('username', '=', email).executeTakeFirstOrThrow();
    expect(stored.email_verified).toBe(1);
    // The typed "Barista, Two Jobs" gives `#barista` and `#twojobs`, in lower case and without the
    // space, followed by three more barista tags. The comparison fixes the order too.
    expect(JSON.parse(stored.followed_tags ?? '[]')).toEqual(['#barista', '#twojobs', '#baristaproblems', '#baristalife', '#baristaprobs']);
    expect(harness.pageErrors).toEqual([]);
  });
});

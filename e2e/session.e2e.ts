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
  for (const mail of mails.reverse()) {
    const text = mail.raw.replace(/=\r?\n/g, '').replace(/=3D/gi, '=');
    const match = /https?:\/\/\S*verify-email\?token=[A-Za-z0-9_%-]+/.exec(text);
    if (match) return match[0];
  }
  throw new Error(`no verification mail to ${to}`);
}

async function popupTitled(page: Page, title: string) {
  const popup = page.getByRole('alertdialog').filter({ hasText: title });
  await expect.poll(() => popup.count()).toBe(1);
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
    await signup.getByPlaceholder('Your Email Address').fill('New.Barista@Example.com');
    await signup.getByPlaceholder('Pick a Password').fill('a fine password');
    await signup.getByRole('button', { name: 'Sign up' }).click();

    const jobs = await popupTitled(page, 'Someone who does your job is called');
    await expect.poll(() => page.getByTestId('intro-slide-0').count()).toBe(0);
    await jobs.getByPlaceholder('barista, server, two jobs').fill('Barista, Two Jobs');
    await jobs.getByRole('button', { name: 'Next' }).click();

    const username = await popupTitled(page, 'Pick Your Username');
    await username.getByPlaceholder('Enter Your Username Here').fill(name);
    await username.getByPlaceholder('Enter Your Username Here').press('Enter');
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);

    const link = await verificationLink(email);
    const verified = await page.context().newPage();
    expect((await verified.goto(link))?.status()).toBe(200);
    await verified.close();

    await page.reload();
    await expect.poll(() => page.getByRole('status').first().textContent(), { timeout: 15000 }).toBe(`Logged in as ${name}`);
    // A user with both answers and a verified address gets neither the intro nor a first-run question.
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('intro-slide-0').count()).toBe(0);
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    const stored = await harness.store.db.selectFrom('users').selectAll().where('username', '=', email).executeTakeFirstOrThrow();
    expect(stored.email_verified).toBe(1);
    expect(JSON.parse(stored.followed_tags ?? '[]')).toEqual(['#barista', '#twojobs', '#baristaproblems', '#baristalife', '#baristaprobs']);
    expect(harness.pageErrors).toEqual([]);
  });
});

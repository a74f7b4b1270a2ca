import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { AuthReply } from '@brelvo/contract';
import { startHarness, type Harness } from './harness.js';
import { newUser, shown } from './pages.js';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ seed: true });
});

afterAll(async () => {
  await harness?.close();
});

const detail = (page: Page) => page.locator('ion-modal[data-overlay-name="POST_DETAIL"]');
const commenter = (page: Page) => page.locator('ion-modal[data-overlay-name="COMMENTER"]');
const composer = (page: Page) => page.locator('ion-modal[data-overlay-name="COMPOSER"]');

/** The first visit, online: the app is up and its service worker has everything it needs. */
async function firstVisit(login: AuthReply): Promise<{ page: Page; context: BrowserContext }> {
  const page = await harness.openPage('/', { init: (context) => harness.keepLogin(context, login) });
  await expect.poll(() => shown(page).getByTestId('feed-row').count(), { timeout: 15000 }).toBeGreaterThan(0);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // from the next load on, the worker answers the page
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect.poll(() => shown(page).getByTestId('feed-row').count(), { timeout: 15000 }).toBeGreaterThan(0);
  return { page, context: page.context() };
}

describe('the app without a network', () => {
  it('opens every screen offline, keeps a post, a comment and a like through a restart, and sends each once when back online', async () => {
    const login = await newUser(harness, 'Stockroom');
    // the browser logs each request it could not send: expected offline, and not the app's fault
    harness.expectConsoleError(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    const { page, context } = await firstVisit(login);
    await context.setOffline(true);

    // every tab, a post, the commenter, the composer and Settings open with no network
    for (const tab of ['following', 'private', 'search', 'settings', 'public']) {
      await page.getByTestId(`tab-${tab}`).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe(`/tab/${tab}`);
    }
    const row = shown(page).getByTestId('feed-row').filter({ hasText: 'espresso machine' });
    await row.click();
    await expect.poll(() => detail(page).getByTestId('post-detail').count()).toBe(1);
    const postTitle = await detail(page).getByTestId('detail-body').textContent();

    await detail(page).getByTestId('detail-like').click();
    await expect.poll(() => detail(page).getByTestId('detail-like').getAttribute('aria-pressed')).toBe('true');
    await detail(page).getByTestId('detail-write').click();
    await commenter(page).getByTestId('comment-text').locator('textarea').fill('Restocked the milk, all good');
    await commenter(page).getByTestId('comment-send').click();
    await expect.poll(() => commenter(page).count(), { timeout: 10000 }).toBe(0);
    const unsent = detail(page).getByTestId('unsent-comment');
    await expect.poll(() => unsent.textContent()).toContain('Waiting to send');
    expect(await unsent.textContent()).toContain('Restocked the milk, all good');
    await detail(page).getByTestId('detail-back').click();
    await expect.poll(() => detail(page).count()).toBe(0);

    await page.locator('[data-testid="composer"]:visible').click();
    await composer(page).getByTestId('composer-text').locator('textarea').fill('Inventory done in the back');
    await composer(page).getByTestId('composer-next').click();
    await expect.poll(() => composer(page).locator('ion-title').textContent()).toBe('Send Post');
    await composer(page).getByTestId('composer-next').click();
    await expect.poll(() => composer(page).count()).toBe(0);
    const waitingPost = shown(page).getByTestId('unsent-post');
    await expect.poll(() => waitingPost.textContent()).toContain('Inventory done in the back');
    expect(await waitingPost.textContent()).toContain('Waiting to send');

    // closed and opened again, still offline: the page comes from the phone and the three wait
    await page.reload();
    await expect.poll(() => page.locator('[data-testid="tab-bar"]').count(), { timeout: 15000 }).toBe(1);
    // start-up offline says so ("Oh Noes!") and falls back as it does; the waiting post is at the top of the list
    const waitingAfterRestart = page.locator('[data-testid="unsent-post"]:visible');
    await expect.poll(() => waitingAfterRestart.textContent(), { timeout: 15000 }).toContain('Waiting to send');
    expect(await waitingAfterRestart.textContent()).toContain('Inventory done in the back');
    // the list kept on the phone is shown, marked offline; the post opens with its waiting comment and like
    await expect.poll(() => page.locator('[data-testid="offline-line"]:visible').count(), { timeout: 15000 }).toBe(1);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="feed-row"]:visible').filter({ hasText: 'espresso machine' }).click();
    await expect.poll(() => detail(page).getByTestId('post-detail').count()).toBe(1);
    await expect.poll(() => detail(page).getByTestId('detail-like').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => detail(page).getByTestId('unsent-comment').textContent()).toContain('Waiting to send');
    await detail(page).getByTestId('detail-back').click();
    const waiting = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('brelvo-records');
          open.onsuccess = () => {
            const all = open.result.transaction('records').objectStore('records').getAll();
            all.onsuccess = () =>
              resolve((all.result as Array<{ subject?: { type: string } }>).flatMap((e) => (e.subject ? [e.subject.type] : [])));
            all.onerror = () => reject(all.error);
          };
          open.onerror = () => reject(open.error);
        }),
    );
    // the challenge progress the like and the comment made is saved in its turn too
    expect(waiting.filter((type) => type !== 'saveUser')).toEqual(['Like', 'Comment', 'Post']);

    // back online: each reaches the server once, in the order made
    await context.setOffline(false);
    const mine = async () => {
      const db = harness.store.db;
      const [likes, comments, posts] = await Promise.all([
        db.selectFrom('likes').select('created_at').where('user_id', '=', login.user.id).execute(),
        db.selectFrom('comments').select(['created_at', 'body']).where('created_by', '=', login.user.id).execute(),
        db.selectFrom('posts').select(['created_at', 'body']).where('created_by', '=', login.user.id).execute(),
      ]);
      return { likes, comments, posts };
    };
    await expect.poll(async () => (await mine()).posts.length, { timeout: 20000 }).toBe(1);
    const sent = await mine();
    expect(sent.likes).toHaveLength(1);
    expect(sent.comments.map((c) => c.body)).toEqual(['Restocked the milk, all good']);
    expect(sent.posts.map((p) => p.body)).toEqual(['Inventory done in the back']);
    expect(sent.likes[0].created_at <= sent.comments[0].created_at && sent.comments[0].created_at <= sent.posts[0].created_at).toBe(true);
    await expect.poll(() => page.locator('[data-testid="unsent-post"]').count(), { timeout: 10000 }).toBe(0);
    expect(postTitle).toContain('espresso machine');
    expect(harness.pageErrors).toEqual([]);
  }, 120_000);
});

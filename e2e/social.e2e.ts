/*
 * Plays through everyday use of a seeded app as freshly made users: liking, commenting and
 * following in one test, and reading another user's profile in the other. `newUser` and `api`
 * prepare accounts and content on the server, then `openAs` opens the app with the login kept and
 * sound playback replaced by a recorder. Both tests also store `VECTORS` through the app or its
 * API and expect it to appear as plain text, with `window.hacked` still undefined at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AuthReply } from '@brelvo/contract';
import { startHarness, type Harness } from './harness.js';
import { apiAs, newUser as makeUser, shown } from './pages.js';

let harness: Harness;

/** Stored markup that must stay text: each would set window.hacked if it ran. */
const VECTORS = '<img src=x onerror="window.hacked=1"><script>window.hacked=2</script><a href="javascript:window.hacked=3">tap</a>';

beforeAll(async () => {
  // The seed supplies the posts: `openAs` waits for at least one feed row, and the first test
  // looks for a post by BaristaMaria.
  harness = await startHarness({ seed: true });
});

afterAll(async () => {
  await harness?.close();
});


const api = (path: string, method: string, login: AuthReply, body?: unknown) => apiAs(harness, login, path, method, body);

/** A new user who confirmed the address, picked a name and job words, and turned sounds on. */
const newUser = (name: string) => makeUser(harness, name, { settings: { playSounds: true } });

async function openAs(login: AuthReply): Promise<Page> {
  const page = await harness.openPage('/', {
    init: async (context) => {
      await harness.keepLogin(context, login);
      // Records which sounds the app asks to play.
      await context.addInitScript(() => {
        const played: string[] = [];
        (window as unknown as { played: string[] }).played = played;
        // The replacement returns a resolved promise, as a successful `play` does, so code waiting
        // on it carries on. It is a `function` and not an arrow because it needs `this` to be the
        // media element.
        HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
          played.push(this.src);
          return Promise.resolve();
        };
      });
    },
  });
  await expect.poll(() => new URL(page.url()).pathname).toBe('/tab/public');
  await expect.poll(() => shown(page).getByTestId('feed-row').count(), { timeout: 15000 }).toBeGreaterThan(0);
  return page;
}

/**
 * Several modals can be open on top of each other, so lookups go through the overlay's name. A
 * bare `ion-title` could match the post detail as well as the profile.
 */
const detail = (page: Page) => page.locator('ion-modal[data-overlay-name="POST_DETAIL"]');
const profileModal = (page: Page) => page.locator('ion-modal[data-overlay-name="PROFILE"]');

describe('post actions in the browser, as a new user', () => {
  it('opens a post, likes it, comments, visits the author, follows and unfollows; the reward shows and leaves', async () => {
    const login = await newUser('NewCashier');
    const page = await openAs(login);

    // Both filters must match the same row, which singles out one post even if the author has
    // others in the feed.
    const row = shown(page).getByTestId('feed-row').filter({ hasText: 'BaristaMaria' }).filter({ hasText: 'espresso machine' });
    await row.click();
    await expect.poll(() => detail(page).getByTestId('post-detail').count()).toBe(1);
    await expect.poll(() => detail(page).locator('ion-title').textContent()).toBe('BaristaMaria says');

    const heart = detail(page).getByTestId('detail-like');
    // The count is compared with its own starting value, so the test doesn't depend on how many
    // likes the seed gives: from 4 it expects 5.
    const before = Number((await heart.textContent())?.trim());
    await heart.click();
    await expect.poll(() => heart.getAttribute('class')).toContain('liked');
    await expect.poll(async () => Number((await heart.textContent())?.trim())).toBe(before + 1);
    await expect.poll(() => page.evaluate(() => (window as unknown as { played: string[] }).played.some((src) => src.includes('Glass_Up')))).toBe(true);
    // The first challenge done: its announcement shows, then leaves by itself.
    const bling = page.locator('ion-modal.brelvo-bling');
    // This has to be caught while it shows, so the check follows the like directly and nothing
    // slow may come between them.
    await expect.poll(() => bling.textContent(), { timeout: 5000 }).toContain('Like a Post');
    await expect.poll(() => bling.count(), { timeout: 8000 }).toBe(0);

    await detail(page).getByTestId('detail-write').click();
    const commenter = page.locator('ion-modal[data-overlay-name="COMMENTER"]');
    // The plain words at the start are what the test later finds the comment by.
    await commenter.getByTestId('comment-text').locator('textarea').fill(`Pour-over forever! ${VECTORS}`);
    await commenter.getByTestId('comment-send').click();
    await expect.poll(() => commenter.count(), { timeout: 10000 }).toBe(0);
    const comment = detail(page).getByTestId('comment').filter({ hasText: 'Pour-over forever!' });
    await expect.poll(() => comment.count(), { timeout: 10000 }).toBe(1);
    // The tag showing up in `textContent` proves that it was kept as text, since a parsed image
    // would add nothing there.
    expect(await comment.getByTestId('comment-body').textContent()).toContain('<img src=x onerror=');
    // Images are ruled out only inside the comment's body, so a picture elsewhere in the comment
    // doesn't fail the test.
    expect(await comment.locator('script, [data-testid="comment-body"] img').count()).toBe(0);

    await detail(page).getByTestId('detail-author').click();
    await expect.poll(() => profileModal(page).getByTestId('profile').count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => profileModal(page).getByTestId('profile-stars').locator('img').count()).toBe(3);
    expect(await profileModal(page).locator('ion-title').textContent()).toBe('BaristaMaria');
    const follow = profileModal(page).getByTestId('profile-follow');
    await follow.click();
    await expect.poll(() => follow.textContent()).toBe('Followed');
    // Asks the server how many users this login follows. The button's label alone wouldn't show
    // that the change was stored, and it may change earlier, so the callers poll.
    const followed = async () => {
      const list = await api('/api/functions/getUserList', 'POST', login, { type: 'FOLLOWING' });
      return ((await list.json()) as { result: { listObjects: unknown[] } }).result.listObjects.length;
    };
    await expect.poll(followed, { timeout: 5000 }).toBe(1);
    await follow.click();
    await expect.poll(() => follow.textContent()).toBe('Follow');
    await expect.poll(followed, { timeout: 5000 }).toBe(0);

    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(harness.pageErrors).toEqual([]);
  });

  it('stored markup in a description and the job words stays text on the profile', async () => {
    const author = await newUser('MarkupWriter');
    // The job word is cut to 100 characters, which still keeps two whole vectors: after "night "
    // the image tag ends at character 43 and the script at 75. The cut falls inside the link.
    const saved = await api('/api/users/me', 'PUT', author, { description: `About me ${VECTORS}`, descriptionTags: [`night ${VECTORS}`.slice(0, 100)] });
    expect(saved.status).toBe(200);
    // The post gives the reader a way in: from its feed row to the detail, and from there to the
    // author's profile.
    const post = await api('/api/functions/manageObject', 'POST', author, {
      type: 'Post',
      action: 'CREATE',
      properties: { postType: 'public', postSubType: 'standard', body: 'markup writer was here', category: 'zul' },
    });
    expect(post.status).toBe(200);
    const reader = await newUser('MarkupReader');
    const page = await openAs(reader);
    await shown(page).getByTestId('feed-row').filter({ hasText: 'markup writer was here' }).click({ timeout: 10000 });
    await detail(page).getByTestId('detail-author').click();
    const description = profileModal(page).getByTestId('profile-description');
    await expect.poll(() => description.textContent(), { timeout: 10000 }).toContain('<script>window.hacked=2</script>');
    expect(await profileModal(page).locator('.tags').textContent()).toContain('onerror');
    // The image check covers the description only, because the profile has images of its own, such
    // as the stars.
    expect(await profileModal(page).locator('[data-testid="profile"] script, [data-testid="profile-description"] img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(harness.pageErrors).toEqual([]);
  });
});

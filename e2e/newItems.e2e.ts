/*
 * Follows one comment from the server to the screen of the post's owner. Two users and their post
 * and comment are made through the API, then the browser starts already logged in as the owner and
 * moves from badge to list to opened post. The data has to exist before the page opens, since the
 * test expects the badge without doing anything in the app first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthReply, PostObject } from '@brelvo/contract';
import { startHarness, type Harness } from './harness.js';
import { shown } from './pages.js';

let harness: Harness;

const PASSWORD = 'correct horse battery';

beforeAll(async () => {
  harness = await startHarness({ seed: true });
});

afterAll(async () => {
  await harness?.close();
});


/**
 * Posts to a server function as `login` and returns the unwrapped `result`. T is only the caller's
 * claim about the shape; nothing checks it at run time.
 */
async function call<T>(name: string, login: AuthReply, params: unknown): Promise<T> {
  const res = await fetch(`${harness.url}/api/functions/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-application-id': harness.settings.appId,
      'x-javascript-key': harness.settings.jsKey,
      'x-session-token': login.sessionToken,
    },
    body: JSON.stringify(params),
  });
  const body = (await res.json()) as { result: T };
  // The reply text is passed as the message, so a refused call shows the server's reason and not
  // just a status number.
  expect(res.status, JSON.stringify(body)).toBe(200);
  return body.result;
}

async function newUser(name: string): Promise<AuthReply> {
  const login = await harness.signUp(`${name.toLowerCase()}@example.com`, PASSWORD);
  // Marks the address as confirmed straight in the store, which spares the test the mail round
  // trip.
  await harness.store.db.updateTable('users').set({ email_verified: 1 }).where('id', '=', login.user.id).execute();
  await call('savePublicName', login, { publicName: name });
  // Job words given, so no first-run question stands in the way.
  const saved = await fetch(`${harness.url}/api/users/me`, {
    method: 'PUT',
    headers: {
      'content-type': 'application/json',
      'x-application-id': harness.settings.appId,
      'x-javascript-key': harness.settings.jsKey,
      'x-session-token': login.sessionToken,
    },
    body: JSON.stringify({ descriptionTags: ['stocker'] }),
  });
  expect(saved.status).toBe(200);
  // This is the reply from sign-up: its session token stays in use, but its `user` part predates
  // the public name and job word saved above.
  return login;
}

describe('new items in the browser', () => {
  it("one user comments on the other's post: the other's Search tab shows the badge, New lists the item, a tap opens the post", async () => {
    const owner = await newUser('ShelfStacker');
    const commenter = await newUser('NightBaker');
    const post = await call<PostObject>('manageObject', owner, {
      type: 'Post',
      action: 'CREATE',
      properties: { postType: 'public', postSubType: 'standard', body: 'Inventory night is here again', category: 'zul' },
    });
    // Sent as the second user, because the item under test is someone else's comment on the
    // owner's post, which is linked by `post.id`.
    await call('manageObject', commenter, {
      type: 'Comment',
      action: 'CREATE',
      properties: { Post__post: post.id, body: 'Good luck with the count!', category: 'zul' },
    });

    // The login is placed in the context before its first page is created, so the app finds it on
    // its very first load.
    const page = await harness.openPage('/', { init: (context) => harness.keepLogin(context, owner) });
    await expect.poll(() => new URL(page.url()).pathname).toBe('/tab/public');
    const badge = page.getByTestId('search-badge');
    // One comment was made, so the count shown is exactly 1.
    await expect.poll(() => badge.textContent(), { timeout: 15000 }).toBe('1');

    await page.getByTestId('tab-search').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/tab/search');
    const rows = shown(page).getByTestId('new-item');
    // Two rows: the comment and the standing invitation. The invitation is not part of the badge's
    // count, which was 1.
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(2);
    await expect.poll(() => rows.first().textContent()).toContain('NightBaker');
    // The invitation comes last.
    await expect.poll(() => rows.last().textContent()).toContain('Answer the Question of the Day!');
    // Seen: the badge has gone.
    await expect.poll(() => badge.count()).toBe(0);

    await rows.first().click();
    const detail = page.locator('ion-modal[data-overlay-name="POST_DETAIL"]');
    await expect.poll(() => detail.getByTestId('post-detail').count()).toBe(1);
    await expect.poll(() => detail.textContent()).toContain('Inventory night is here again');
    // The opened post must show the comment too, not just the body, since the comment is what the
    // tapped row announced.
    await expect.poll(() => detail.textContent()).toContain('Good luck with the count!');
    expect(harness.pageErrors).toEqual([]);
  });
});

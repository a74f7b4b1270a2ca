/*
 * Writes posts through the composer as a user would, with an uploaded picture, a private
 * recipient, a GIF and a picture from a web address, and checks what the preview or the feed then
 * shows. Two named users are made once over the server's API and shared by the tests. A test opens
 * the app with `openAs`, starts the text with `write` and moves on with the composer's next
 * button; where the sent post matters, `refreshUntilRow` looks for it in the feed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import type { AuthReply } from '@brelvo/contract';
import { startHarness, type Harness } from './harness.js';
import { animationsDone, shown } from './pages.js';

let harness: Harness;
let writer: AuthReply & { name: string };
let reader: AuthReply & { name: string };

/**
 * Modals can be stacked, and the last in the document is taken. The locator is resolved anew at
 * each use, so the same call means the composer again once a modal above it has gone.
 */
const modal = (page: Page): Locator => page.locator('ion-modal').last();

/**
 * Calls a cloud function directly. The given params are spread after the category, so a caller may
 * override it. The body is read before the status is checked, so the error can quote the server's
 * reply.
 */
async function call(name: string, params: Record<string, unknown>, sessionToken: string): Promise<unknown> {
  const res = await fetch(`${harness.url}/api/functions/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-application-id': harness.settings.appId,
      'x-javascript-key': harness.settings.jsKey,
      'x-session-token': sessionToken,
    },
    body: JSON.stringify({ category: 'zul', ...params }),
  });
  const body = (await res.json()) as { result?: unknown };
  if (!res.ok) throw new Error(`${name} failed: ${res.status} ${JSON.stringify(body)}`);
  return body.result;
}

/** A new user who signed up, followed the link in the verification mail and picked a public name. */
async function newUser(email: string, name: string): Promise<AuthReply & { name: string }> {
  const login = await harness.signUp(email, 'a-long-password-1');
  const mails = (await harness.readOutbox()).filter((m) => m.to.includes(email));
  // The raw mail is quoted-printable: soft line breaks are joined and `=3D` becomes an equals
  // sign, so `token=3Dab=` followed by `c` on the next line reads `token=abc`. Without this the
  // pattern below would miss the link or cut the token short.
  const text = mails.at(-1)!.raw.replace(/=\r?\n/g, '').replace(/=3D/gi, '=');
  const link = /https?:\/\/\S*verify-email\?token=[A-Za-z0-9_%-]+/.exec(text)![0];
  // the link's page verifies through its button, a POST of the same token
  const token = new URL(link).searchParams.get('token') ?? '';
  // A `URLSearchParams` body makes fetch send the token as form data, as a button in an HTML form
  // does.
  const verified = await fetch(new URL('/api/verify-email', link), { method: 'POST', body: new URLSearchParams({ token }) });
  expect(verified.status).toBeLessThan(400);
  await call('savePublicName', { publicName: name }, login.sessionToken);
  // The app keeps the user as the server now has it: verified and named.
  const me = await fetch(`${harness.url}/api/users/me`, {
    headers: { 'x-application-id': harness.settings.appId, 'x-javascript-key': harness.settings.jsKey, 'x-session-token': login.sessionToken },
  });
  const { user } = (await me.json()) as { user: AuthReply['user'] };
  return { user, sessionToken: login.sessionToken, name };
}

/**
 * Restricted to visible buttons, so that `openAs` can wait for exactly one even if a hidden page
 * holds another.
 */
const composerButton = (page: Page): Locator => page.locator('[data-testid="composer"]:visible');

/** A new user's first run asks about their job; they answer each question once. */
async function answerFirstRun(page: Page, name: string): Promise<void> {
  const question = page.getByRole('alertdialog');
  // A user who has already answered gets no question. The timeout is swallowed, and the loop below
  // then has nothing to do.
  await question.first().waitFor({ timeout: 5000 }).catch(() => undefined);
  // At most five questions are answered, so one that keeps returning cannot hold the test for
  // ever.
  for (let asked = 0; asked < 5 && (await question.count()) > 0; asked++) {
    const field = question.last().locator('input, textarea').first();
    // The wording decides the answer: a question that mentions "Username" gets the user's own
    // name, any other field gets a job.
    const username = ((await question.last().textContent()) ?? '').includes('Username');
    if ((await field.count()) > 0) await field.fill(username ? name : 'barista');
    // A locator would move on to the next question as soon as this one closes. The handle stays
    // with the answered element, so the wait below is about that one.
    const answered = await question.last().elementHandle();
    await question.last().locator('ion-button').last().click();
    await answered?.waitForElementState('hidden');
    await animationsDone(page);
  }
}

/**
 * Returns a page that is ready for writing: on the public tab, first questions answered and the
 * composer button in view. Calling it for two users gives two pages with separate logins.
 */
async function openAs(who: AuthReply & { name: string }): Promise<Page> {
  const page = await harness.openPage('/', { init: (context) => harness.keepLogin(context, who) });
  await expect.poll(() => new URL(page.url()).pathname).toBe('/tab/public');
  await answerFirstRun(page, who.name);
  await expect.poll(() => composerButton(page).count(), { timeout: 15000 }).toBe(1);
  return page;
}

/**
 * Leaves the composer open with the text in it; adding a picture and sending are up to the test.
 */
async function write(page: Page, text: string): Promise<void> {
  await composerButton(page).click();
  const area = modal(page).getByTestId('composer-text').locator('textarea');
  await area.waitFor();
  await area.fill(text);
}

/**
 * A sent post need not be in a list that is already loaded, so the list is refreshed until a row
 * holds the text or 20 s have passed. The text must be particular to one test, since the first
 * matching row is returned.
 */
async function refreshUntilRow(page: Page, text: string): Promise<Locator> {
  const row = shown(page).getByTestId('feed-row').filter({ hasText: text });
  await expect
    .poll(
      async () => {
        if ((await row.count()) > 0) return true;
        // The wait for the reply is set up before the click, or a quick reply could slip by. Its
        // timeout is caught, because it may go unawaited when the click fails.
        const reloaded = page.waitForResponse((res) => res.url().endsWith('/api/functions/getPosts'), { timeout: 5000 }).catch(() => undefined);
        // A failed click becomes false and is simply tried again in the next round; only a click
        // that worked has a reply to wait for.
        if (await shown(page).getByTestId('refresh').click().then(() => true, () => false)) await reloaded;
        return (await row.count()) > 0;
      },
      { timeout: 20000 },
    )
    .toBe(true);
  return row.first();
}

beforeAll(async () => {
  harness = await startHarness();
  writer = await newUser('composer.writer@example.com', 'WriterWes');
  reader = await newUser('composer.reader@example.com', 'ReaderRae');
  // The writer follows the reader, which is what the private post test needs to find them among
  // the recipients. Both users must exist first, as the record holds the reader's id.
  await call('manageObject', { type: 'Follow', action: 'CREATE', properties: { _User__followed: reader.user.id } }, writer.sessionToken);
});

afterAll(async () => {
  await harness?.close();
});

describe('the composer in the browser', () => {
  it('a public post with a picked picture file shows the upload progress, then stands in the feed with its picture', async () => {
    const page = await openAs(writer);
    await write(page, 'Fresh window display today');
    await modal(page).getByTestId('picture-gallery').click();
    const popup = page.getByRole('alertdialog').filter({ hasText: 'Pick a file from your device to upload' });
    await popup.waitFor();
    // A real JPEG is drawn in memory, so no picture file is needed and the store has something it
    // can decode and scale down.
    const picture = await sharp({ create: { width: 900, height: 600, channels: 3, background: { r: 30, g: 140, b: 90 } } })
      .jpeg()
      .toBuffer();
    await popup.getByTestId('picture-file').setInputFiles({ name: 'display.jpg', mimeType: 'image/jpeg', buffer: picture });
    await popup.getByRole('button', { name: 'Use' }).click();
    await expect.poll(() => modal(page).getByTestId('composer-preview').count()).toBe(1);

    // Every text the busy overlay shows, as it shows it.
    await page.evaluate(() => {
      // The overlay's texts change too fast to be caught by polling, so an observer notes each
      // different one. `seen` and the window property are the same array, which lets the test read
      // later what was added meanwhile. It must be installed before the post is sent.
      const seen: string[] = [];
      (window as unknown as { overlayTexts: string[] }).overlayTexts = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('ion-loading')) {
          // The text may not be rendered yet when the observer fires, so the element's `message`
          // property serves as a fallback.
          const text = el.textContent?.trim() || (el as HTMLElement & { message?: string }).message;
          if (text && !seen.includes(String(text))) seen.push(String(text));
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    // Registered before the sending clicks, so the upload cannot finish unnoticed.
    const upload = page.waitForResponse((res) => res.url().includes('/storage/') && res.request().method() === 'POST');
    await modal(page).getByTestId('composer-next').click();
    // The same button serves both steps. Waiting for the new title makes sure the second click
    // sends the post instead of hitting the first step again.
    await expect.poll(() => modal(page).locator('ion-title').textContent()).toBe('Send Post');
    await modal(page).getByTestId('composer-next').click();
    expect((await upload).status()).toBeLessThan(300);
    // One progress text such as "Uploading File: 40%" is enough; which percentages appear depends
    // on the upload's speed.
    await expect.poll(() => page.evaluate(() => (window as unknown as { overlayTexts: string[] }).overlayTexts)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Uploading File: \d+%$/)]),
    );

    const row = await refreshUntilRow(page, 'Fresh window display today');
    const thumb = row.locator('img.thumb');
    // A folder of its own, which names nobody; a phone-width row loads the small variant the store made beside the picture.
    await expect.poll(() => thumb.getAttribute('src')).toMatch(/\/pictures\/[a-f0-9]{32}\/[a-f0-9]{4}-\d+_s\.jpg$/);
    expect(await thumb.getAttribute('src')).not.toContain(writer.user.id);
    // An image's natural width stays 0 until its data has loaded and decoded, so this proves that
    // the address really leads to a picture.
    await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(harness.pageErrors).toEqual([]);
  });

  it('a private post to a followed person reaches them under "For You"', async () => {
    const page = await openAs(writer);
    await write(page, 'Can you cover my Saturday?');
    await modal(page).getByTestId('composer-next').click();
    await modal(page).getByTestId('type-private').click();
    // The recipient rows are marked with public names, so the name given in `newUser` finds the
    // right person.
    const person = modal(page).getByTestId(`recipient-${reader.name}`);
    await person.waitFor();
    await person.locator('ion-checkbox').click();
    await modal(page).getByTestId('composer-next').click();
    // The composer must have closed before the reader's page is opened, so the search for the post
    // starts after the writer is done.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);

    const theirs = await openAs(reader);
    await theirs.getByTestId('tab-private').click();
    await expect.poll(() => new URL(theirs.url()).pathname).toBe('/tab/private');
    await shown(theirs).getByTestId('filter-FOR_ME').click();
    await refreshUntilRow(theirs, 'Can you cover my Saturday?');
  });

  it('a GIF found in the GIF search is attached to the post', async () => {
    const page = await openAs(writer);
    await write(page, 'Friday feeling');
    await modal(page).getByTestId('picture-gif').click();
    // Found by the field it contains, because the composer underneath is an `ion-modal` as well.
    const search = page.locator('ion-modal').filter({ has: page.getByTestId('gif-term') });
    await search.waitFor();
    await expect.poll(() => search.locator('ion-title').textContent()).toBe('Say it with a GIF!');
    const field = search.getByTestId('gif-term').locator('input');
    await field.fill('happy');
    await field.press('Enter');
    const result = search.getByTestId('gif-result').first();
    await result.waitFor({ timeout: 10000 });
    await result.getByTestId('gif-add').click();
    // With the search closed, `modal` points at the composer again. The poll bridges the time
    // until it has closed and the preview is filled.
    await expect.poll(() => modal(page).getByTestId('composer-preview').getAttribute('src')).toMatch(/\/gif\/media\/[a-z0-9-]+\.gif$/);
    await modal(page).getByTestId('composer-next').click();
    await modal(page).getByTestId('composer-next').click();
    const row = await refreshUntilRow(page, 'Friday feeling');
    await expect.poll(() => row.locator('img.thumb').getAttribute('src')).toMatch(/\/gif\/media\//);
    expect(harness.pageErrors).toEqual([]);
  });

  it('a picture named by its web address, on another site, shows in the preview before it is sent', async () => {
    const page = await openAs(writer);
    const blocked: string[] = [];
    // The browser reports a blocked picture only on the console, so the listener is in place
    // before the address is entered.
    page.on('console', (message) => {
      if (/content security policy/i.test(message.text())) blocked.push(message.text());
    });
    await write(page, 'From the web');
    await modal(page).getByTestId('picture-camera').click();
    const popup = page.getByRole('alertdialog').filter({ hasText: 'Add a Picture from a URL' });
    await popup.waitFor();
    // the same server under another name: a site the app's own pages may not load pictures from
    const here = new URL(harness.url);
    const elsewhere = `http://localhost:${here.port}/images/celebration.png`;
    await popup.locator('input').fill(elsewhere);
    await popup.getByRole('button', { name: 'Save' }).click();
    const preview = modal(page).getByTestId('composer-preview');
    await expect.poll(() => preview.count()).toBe(1);
    // For this outside address the preview is a frame with the image inside, so its content is
    // reached through `frameLocator`.
    const frame = page.frameLocator('[data-testid="composer-preview"]');
    await expect.poll(() => frame.locator('img').getAttribute('src')).toBe(elsewhere);
    // `complete` is also true for an image that failed to load, but its natural width is then 0.
    // Only a picture that was really drawn gives a number above 0.
    await expect.poll(() => frame.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 }).toBeGreaterThan(0);
    expect(blocked).toEqual([]);
    // The kept login's start script runs in every frame; the sandboxed preview may not read storage.
    expect(harness.pageErrors.filter((error) => !/document is sandboxed/.test(error))).toEqual([]);
  });
});

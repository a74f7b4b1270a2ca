/*
 * Walks Settings, People, the single post and the making of groups in a real browser, against one
 * harness that all tests here share. Because the server and its data outlive each test, every test
 * signs up users under names of its own. Actions go through the screens, while the API prepares
 * what a test needs beforehand and reads back afterwards what the server really stored. Each test
 * opens a browser context of its own and closes it at the end. The axe scans run in light and
 * dark, and wait for animations to finish first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { AuthReply } from '@brelvo/contract';
import { startHarness, type Harness } from './harness.js';
import { animationsDone, apiAs, axeReport, newUser as makeUser, shown } from './pages.js';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ seed: true });
});
afterAll(async () => {
  // If the start failed, `harness` is still unset; the optional call keeps a second error from
  // hiding the first.
  await harness?.close();
});

/**
 * Looked up in the whole document and not through `shown`, because Ionic presents overlays outside
 * the page of the tab.
 */
const modal = (page: Page, name: string) => page.locator(`[data-overlay-name="${name}"]`);

/**
 * Reads `harness` at the time of the call: it has no value until `beforeAll` has run, so it can't
 * be bound when the module loads.
 */
const api = (path: string, method: string, login: AuthReply, body?: unknown) => apiAs(harness, login, path, method, body);

const newUser = (name: string) => makeUser(harness, name);

/**
 * Asks the server afresh on each call, so polling it proves that a change was saved and not merely
 * displayed by the form.
 */
async function stored(login: AuthReply): Promise<Record<string, unknown>> {
  return ((await (await api('/api/users/me', 'GET', login)).json()) as { user: Record<string, unknown> }).user;
}

/**
 * Opens the app at phone size in a new context, so users of different tests share no browser
 * storage. The order matters: the login is put in the context before a page exists, and the page
 * is watched before it navigates, so errors during the first load count too. The caller closes the
 * context.
 */
async function openAs(login: AuthReply, pathname: string, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context: BrowserContext = await harness.browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: scheme });
  await harness.keepLogin(context, login);
  const page = await context.newPage();
  harness.watchPage(page);
  await page.goto(`${harness.url}${pathname}`);
  return page;
}

/**
 * Waits for exactly one popup with this text; two at once fail just as none does. The locator
 * returned is looked up again at each use, so it matches nothing once the popup has gone.
 */
async function popupTitled(page: Page, title: string): Promise<Locator> {
  const popup = page.getByRole('alertdialog').filter({ hasText: title });
  await expect.poll(() => popup.count(), { timeout: 10000 }).toBe(1);
  return popup;
}


/**
 * The test id sits on the wrapping element, but `fill` and `inputValue` need the native input
 * inside it.
 */
const field = (page: Page, testId: string) => shown(page).getByTestId(testId).locator('input');

describe('Settings and People in the browser, as a new user', () => {
  it('changes name and description, follows a hashtag, unblocks, makes a group, and logs out', async () => {
    const login = await newUser('FreshClerk');
    const friend = await newUser('ShiftBuddy');
    const pest = await newUser('LoudGuy');
    // The follow and the block are made through the API, so that the lists of Settings and People
    // have one known entry each before the app loads.
    expect((await api('/api/functions/manageObject', 'POST', login, { type: 'Follow', action: 'CREATE', properties: { _User__followed: friend.user.id } })).status).toBe(200);
    expect((await api('/api/functions/manageObject', 'POST', login, { type: 'Block', action: 'CREATE', properties: { _User__blocked: pest.user.id } })).status).toBe(200);

    const page = await openAs(login, '/tab/settings');
    // The stored name in the field shows that the profile has arrived; typing starts only after
    // that.
    await expect.poll(() => field(page, 'settings-public-name').inputValue(), { timeout: 15000 }).toBe('FreshClerk');

    await field(page, 'settings-public-name').fill('FreshClerk2');
    await shown(page).getByTestId('settings-public-name-save').click();
    await expect.poll(async () => (await stored(login)).publicName).toBe('FreshClerk2');

    await shown(page).getByTestId('settings-description').click();
    const about = await popupTitled(page, 'Tell Us About Yourself!');
    await about.getByPlaceholder("I'm a ...").fill('Nights at the deli counter');
    await about.getByRole('button', { name: 'Save' }).click();
    await expect.poll(async () => (await stored(login)).description).toBe('Nights at the deli counter');
    await expect.poll(() => shown(page).getByTestId('settings-description').textContent()).toContain('Nights at the deli counter');

    // The typed text is normalised: "My Tag" loses its space and capitals and gains the hash,
    // giving "#mytag" on the screen and on the server.
    await field(page, 'settings-new-tag').fill('My Tag');
    await shown(page).getByTestId('settings-add-tag').click();
    await expect.poll(() => shown(page).getByTestId('followed-tag').allTextContents()).toEqual(['#mytag']);
    await expect.poll(async () => (await stored(login)).followedTags).toEqual(['#mytag']);

    const blocked = shown(page).getByTestId('blocked-person');
    await expect.poll(() => blocked.allTextContents()).toEqual(['LoudGuy']);
    // A click needs exactly one match, which the poll above has just established. Clicking the
    // person is itself the unblocking.
    await blocked.click();
    await expect.poll(() => shown(page).getByText("You're not blocking anyone!").count()).toBe(1);
    await expect
      .poll(async () => ((await (await api('/api/functions/getUserList', 'POST', login, { type: 'BLOCKING' })).json()) as { result: { listObjects: unknown[] } }).result.listObjects)
      .toEqual([]);

    // People: a group of the followed friend.
    await page.getByTestId('tab-following').click();
    // Changing tabs loads no new document, so the path is what tells that the switch happened
    // before `shown` is used for the new tab.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/tab/following');
    await expect.poll(() => shown(page).getByTestId('followed-person').allTextContents(), { timeout: 10000 }).toEqual(['ShiftBuddy']);
    await shown(page).getByTestId('filter-MY_GROUPS').click();
    await shown(page).getByTestId('group-new').click();
    const group = modal(page, 'GROUP');
    await group.getByTestId('group-name').locator('input').fill('Deli crew');
    await group.getByRole('button', { name: 'Add ShiftBuddy' }).click();
    await group.getByTestId('group-save').click();
    // The number in brackets is the count of members: one friend added gives "Deli crew (1)". The
    // composer's checkbox is found by the same label further down.
    await expect.poll(() => shown(page).getByTestId('group-row').allTextContents(), { timeout: 10000 }).toEqual(['Deli crew (1)']);

    // A private post to the new group reaches its member.
    await page.locator('[data-testid="composer"]:visible').click();
    // Takes the last modal in the document, which is the one added latest.
    const composer = page.locator('ion-modal').last();
    await composer.getByTestId('composer-text').locator('textarea').fill('Who can take my Sunday?');
    await composer.getByTestId('composer-next').click();
    await composer.getByTestId('type-private').click();
    const toGroup = composer.locator('ion-checkbox').filter({ hasText: 'Deli crew (1)' });
    await toGroup.waitFor({ timeout: 10000 });
    await toGroup.click();
    // The button that led from the text to the choice of type now finishes the post; the composer
    // going away marks the end.
    await composer.getByTestId('composer-next').click();
    await expect.poll(() => page.locator('ion-modal').count(), { timeout: 10000 }).toBe(0);
    await expect
      .poll(async () => {
        // Read as the friend, whom the post names only through the group. The friend is new and
        // has no other posts, so the exact list of one body holds.
        const reply = await api('/api/functions/getPosts', 'POST', friend, { type: 'FOR_ME', index: 0, count: 10 });
        return ((await reply.json()) as { result: { posts: Array<{ body: string }> } }).result.posts.map((p) => p.body);
      })
      .toEqual(['Who can take my Sunday?']);

    // Logout from Settings, and the next list screen asks to log in.
    await page.getByTestId('tab-settings').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/tab/settings');
    await shown(page).getByTestId('logout').click();
    const sure = await popupTitled(page, 'Are You Sure?');
    await sure.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10000 }).toBe('/tab/public');
    await expect.poll(() => modal(page, 'LOGIN').count(), { timeout: 15000 }).toBe(1);
    expect(harness.pageErrors).toEqual([]);
    await page.context().close();
  });

  it('post.html?id= opens the single post with its comments for a stranger, without tab or navigation bar', async () => {
    const author = await newUser('PostAuthor');
    const reader = await newUser('PostReader');
    const made = await api('/api/functions/manageObject', 'POST', author, { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: 'Worth sharing #deli' } });
    const post = ((await made.json()) as { result: { id: string } }).result;
    expect((await api('/api/functions/manageObject', 'POST', reader, { type: 'Comment', action: 'CREATE', properties: { body: 'So true', Post__post: post.id } })).status).toBe(200);

    const page = await harness.openPage(`/post.html?id=${post.id}`);
    // The address with the query is turned into the app's own route, with the id moved from `?id=`
    // into the path.
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/post/${post.id}`);
    await expect.poll(() => page.getByTestId('single-post-body').textContent(), { timeout: 15000 }).toContain('Worth sharing');
    // The list must have exactly one comment, but its row may hold more text than the comment's
    // words.
    await expect.poll(() => page.getByTestId('single-comment').allTextContents(), { timeout: 10000 }).toEqual([expect.stringContaining('So true')]);
    // Counted once without polling, since the post and its comment are already on screen by now.
    // `:visible` lets a bar stay in the document as long as it is hidden.
    expect(await page.locator('[data-testid="tab-bar"]:visible').count()).toBe(0);
    expect(await page.locator('ion-header:visible').count()).toBe(0);
    expect(await page.getByTestId('share-EMAIL').count()).toBe(1);
    expect(harness.pageErrors).toEqual([]);
    await page.context().close();
  });
});

describe.each(['light', 'dark'] as const)('a group from the people of a private post (%s)', (scheme) => {
  it('the recipients popover opens the group modal, which follows a picked person and saves the group', async () => {
    // The scheme is part of the names because both runs use the same server and the address comes
    // from the name: "Rcptlight" and "Rcptdark" sign up separately. `Promise.all` keeps the order
    // of the list, so the three variables match their names although the sign-ups run side by
    // side.
    const [me, sender, other] = await Promise.all(['Rcpt', 'Sndr', 'Othr'].map((n) => newUser(`${n}${scheme}`)));
    const made = await api('/api/functions/manageObject', 'POST', sender, {
      type: 'Post',
      action: 'CREATE',
      properties: { postType: 'private', body: 'Pizza after close?', recipientList: [me.user.id, other.user.id] },
    });
    expect(made.status).toBe(200);
    const page = await openAs(me, '/tab/private', scheme);
    await shown(page).getByTestId('filter-FOR_ME').click();
    const row = shown(page).getByTestId('feed-row').filter({ hasText: 'Pizza after close?' });
    await row.waitFor({ timeout: 15000 });
    await row.click();
    const detail = modal(page, 'POST_DETAIL');
    // The names are polled for, so the list is only tapped once the other recipient is in it.
    await expect.poll(() => detail.getByTestId('recipients').textContent(), { timeout: 10000 }).toContain(`Othr${scheme}`);
    await detail.getByTestId('recipients').click();
    const entry = page.getByTestId('recipient-NEW_GROUP');
    await entry.waitFor({ state: 'visible' });
    // axe works out contrast from the colours as painted at that moment, so a half-faded overlay
    // could be reported for contrast it doesn't have at rest.
    await animationsDone(page);
    expect(await axeReport(page), 'recipients popover').toBe('');
    await entry.click();
    const group = modal(page, 'GROUP_FROM_POST');
    await group.getByTestId('group-from-post-name').waitFor({ state: 'visible' });
    await animationsDone(page);
    expect(await axeReport(page), 'group from post').toBe('');
    // A boolean attribute counts by being present, even when empty, so anything but null means
    // disabled. Saving is closed off until the form is filled in.
    expect(await group.getByTestId('group-from-post-save').getAttribute('disabled')).not.toBeNull();
    await group.getByTestId('group-from-post-name').locator('input').fill('Pizza club');
    // Following the sender from within the modal also picks them for the group; the other
    // recipient is left alone on purpose, to show up if members were added unasked.
    await group.getByRole('img', { name: `Follow Sndr${scheme}` }).click();
    await group.getByTestId('group-from-post-save').click();
    await expect.poll(() => group.count(), { timeout: 10000 }).toBe(0);
    const groups = ((await (await api('/api/functions/getGroups', 'POST', me, {})).json()) as { result: Array<{ groupName: string; memberList: string[] }> }).result;
    // One group with one member: the sender's id is there, the unpicked recipient's is not.
    // Further fields of the group are ignored.
    expect(groups).toEqual([expect.objectContaining({ groupName: 'Pizza club', memberList: [sender.user.id] })]);
    expect(harness.pageErrors).toEqual([]);
    await page.context().close();
  });
});

describe.each(['light', 'dark'] as const)('accessibility of Settings, People and the single post (%s)', (scheme) => {
  it('has no serious or critical axe violation on each screen', async () => {
    const login = await newUser(`Axe${scheme}`);
    const page = await openAs(login, '/tab/settings', scheme);
    await expect.poll(() => field(page, 'settings-public-name').inputValue(), { timeout: 15000 }).toBe(`Axe${scheme}`);
    await animationsDone(page);
    // Comparing the report with an empty string, not counting violations, puts the full text of
    // each one into the failure, and the label tells which screen it was.
    expect(await axeReport(page), 'Settings').toBe('');

    await shown(page).getByTestId('filter-CHALLENGES').click();
    await shown(page).getByTestId('challenges-view').waitFor({ state: 'visible' });
    // The tapped footer button's press effect fades first.
    await page.mouse.move(0, 0);
    await animationsDone(page);
    expect(await axeReport(page), 'Challenges').toBe('');

    await page.getByTestId('tab-following').click();
    await shown(page).getByTestId('invite-friends').waitFor({ state: 'visible', timeout: 10000 });
    // Moves the pointer off the tab just clicked, so the scan doesn't see it in its hover state.
    await page.mouse.move(0, 0);
    await animationsDone(page);
    expect(await axeReport(page), 'People').toBe('');
    await shown(page).getByTestId('filter-MY_GROUPS').click();
    await shown(page).getByTestId('group-new').click();
    await modal(page, 'GROUP').getByTestId('group-name').waitFor({ state: 'visible' });
    await animationsDone(page);
    expect(await axeReport(page), 'GROUP modal').toBe('');

    const made = await api('/api/functions/manageObject', 'POST', login, { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: 'Axe me' } });
    const post = ((await made.json()) as { result: { id: string } }).result;
    // A full load of the new address also does away with the GROUP modal, which is still open at
    // this point.
    await page.goto(`${harness.url}/post/${post.id}`);
    await page.getByTestId('single-post-body').waitFor({ state: 'visible', timeout: 15000 });
    await animationsDone(page);
    expect(await axeReport(page), 'single post').toBe('');
    await page.context().close();
  });
});

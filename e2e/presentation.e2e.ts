/*
 * Exercises the modal, popover, popup and toast services in one browser page that is opened once
 * and kept for all tests. The tests call the services through `window.__brelvoPresentation` and
 * keep the screen context on `window.ctx`, then check both the context's fields and the elements
 * in the document. Since the page is shared, what a test leaves open is there for the next one:
 * the second test closes the modal that the first leaves behind, so the order of the tests
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.js';
import { animationsDone } from './pages.js';

let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  // A guest gets the LOGIN modal on the public feed, and a new user the first-run questions: a user who has
  // answered them and verified the address gets neither, so the page holds only the overlays the tests open.
  const login = await harness.signUp('modals@example.com', 'a fine password');
  // Written straight to the database in place of the first-run screens. The lower-case name has to
  // agree with the public one, and the tags are stored as JSON text.
  await harness.store.db
    .updateTable('users')
    .set({ public_name: 'Modals', public_name_lc: 'modals', description_tags: JSON.stringify(['barista']), email_verified: 1 })
    .where('id', '=', login.user.id)
    .execute();
  // The init script runs before the page's own scripts, so the flag is already set when the app
  // starts; the wait below then holds until the hook exists.
  page = await harness.openPage('/', {
    init: async (context) => {
      await harness.keepLogin(context, login);
      await context.addInitScript(() => {
        window.__BRELVO_TEST_HOOKS__ = true;
      });
    },
  });
  await page.waitForFunction(() => window.__brelvoPresentation !== undefined);
  // The feed has made its login decision once its first load is shown.
  await page.getByTestId('empty-list').waitFor({ state: 'visible', timeout: 15000 });
  // An absence can't be waited for, so a late overlay gets half a second to turn up. The zero
  // counted next is the baseline for the tests' absolute counts of overlays.
  await page.waitForTimeout(500);
  expect(await page.locator('ion-modal, ion-popover, ion-alert, .brelvo-sheet').count()).toBe(0);
});

afterAll(async () => {
  await harness?.close();
});

/** Reads a field of the test's screen context. */
const ctx = (key: string) => page.evaluate((k) => (window as unknown as { ctx: Record<string, unknown> }).ctx[k], key);
/**
 * Names of the modals not hidden, in document order, so two stacked modals come out in the order
 * they were opened.
 */
const shownModals = () => page.locator('ion-modal.brelvo-modal:not(.overlay-hidden)').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.overlayName));

/**
 * Replaces the context of the page, and with it the counter and entries of earlier modals. It
 * stays in the page because the services change that very object; passing it through `evaluate`
 * would give a copy.
 */
async function newContext(fields: Record<string, unknown>) {
  await page.evaluate((f) => {
    (window as unknown as { ctx: unknown }).ctx = window.__brelvoPresentation!.context(f);
  }, fields);
}

async function openModal(name: string) {
  return page.evaluate((n) => window.__brelvoPresentation!.services.modals.open(n, (window as unknown as { ctx: never }).ctx), name);
}

describe('modals and popovers in the browser', () => {
  it('keeps counter and entries right for two modals on one context when one is closed by its button', async () => {
    await newContext({ post: { id: 'p1', userName: 'Ann', filteredBody: 'Hello <a class="hashtag-run" data-run="hashtag" data-tag="#hi" role="button" tabindex="0">#hi</a>' }, comments: [] });
    expect(await openModal('POST_DETAIL')).toBe(true);
    expect(await openModal('LIKES')).toBe(true);
    expect(await ctx('modalCounter')).toBe(2);
    await expect.poll(shownModals).toEqual(['POST_DETAIL', 'LIKES']);
    // the post detail shows the context's post
    await expect.poll(() => page.locator('ion-modal[data-overlay-name="POST_DETAIL"] .rich-text').textContent()).toBe('Hello #hi');

    // Looked up inside LIKES, as the post detail underneath may have a Close button too.
    await page.locator('ion-modal[data-overlay-name="LIKES"]').getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => ctx('modalCounter')).toBe(1);
    expect(await ctx('MODAL_LIKES')).toBeUndefined();
    // The lower modal's entry survives the closing of the upper one: the counter goes from 2 to 1
    // and only `MODAL_LIKES` disappears. POST_DETAIL is left open for the next test.
    expect(await ctx('MODAL_POST_DETAIL')).toMatchObject({ modalType: 'POST_DETAIL', removing: false });
    await expect.poll(() => page.locator('ion-modal[data-overlay-name="LIKES"]').count()).toBe(0);
  });

  // Goes on with the context and the open POST_DETAIL of the test before, so it can't run by
  // itself.
  it("removes on the back button as close does; the post detail's post goes with it", async () => {
    // Ionic's hardware back button, as the shell sends it.
    await page.evaluate(() => {
      const handlers: Array<{ priority: number; run: () => unknown }> = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', { detail: { register: (priority: number, run: () => unknown) => handlers.push({ priority, run }) } }),
      );
      // Listeners run during `dispatchEvent`, so the array is complete here. Only the handler with
      // the highest priority runs: of 0 and 100, the one with 100. With none registered nothing
      // happens, and the poll below fails.
      handlers.sort((a, b) => b.priority - a.priority)[0]?.run();
    });
    await expect.poll(() => ctx('modalCounter')).toBe(0);
    expect(await ctx('MODAL_POST_DETAIL')).toBeUndefined();
    expect(await ctx('post')).toBeUndefined();
    expect(await ctx('comments')).toBeUndefined();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
  });

  it('does not close a modal on a backdrop tap, but Escape closes it', async () => {
    // A new context starts its own count, so the 1 expected after the tap is PROFILE alone.
    await newContext({});
    await openModal('PROFILE');
    await expect.poll(shownModals).toEqual(['PROFILE']);
    await page.mouse.click(3, 3);
    // a dismissal would have begun its leaving animation
    await animationsDone(page);
    expect(await ctx('modalCounter')).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => ctx('modalCounter')).toBe(0);
  });

  it('shows a popover at the tapped element and closes it on a backdrop tap', async () => {
    await newContext({ post: { id: 'p2', userName: 'Bea' }, popoverItem: { id: 'p2', className: 'Post' }, profileLabel: 'View Profile...' });
    // The popover is placed by a click event, so the test adds a real button at a fixed spot and
    // passes on the event its click produces.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'more';
      button.textContent = 'more';
      button.style.cssText = 'position:fixed;left:200px;top:300px;z-index:5';
      button.addEventListener('click', (event) => {
        void window.__brelvoPresentation!.services.popovers.open('POST', (window as unknown as { ctx: never }).ctx, event);
      });
      document.body.appendChild(button);
    });
    await page.click('#more');
    const popover = page.locator('ion-popover[data-overlay-name="POST"]');
    await expect.poll(() => popover.count()).toBe(1);
    await expect.poll(() => ctx('POPOVER_POST')).toMatchObject({ popoverType: 'POST' });
    await expect.poll(() => popover.getByTestId('popover-profile').textContent()).toContain('View Profile...');
    // once it has finished presenting
    await expect.poll(() => page.evaluate(() => window.__brelvoPresentation!.services.popovers.isShown('POST', (window as unknown as { ctx: never }).ctx))).toBe(true);
    await page.locator('ion-popover[data-overlay-name="POST"] ion-backdrop').waitFor({ state: 'visible' });
    await animationsDone(page);
    // A click goes to the middle of an element by default, where the popover could be in the way;
    // the corner is plain backdrop.
    await page.locator('ion-popover[data-overlay-name="POST"] ion-backdrop').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => ctx('POPOVER_POST')).toBeUndefined();
    await expect.poll(() => popover.count()).toBe(0);
    // Unlike closing the post detail, closing this popover leaves the context's post in place.
    expect(await ctx('post')).toMatchObject({ id: 'p2' });
  });

  it('answers a popup by its button, with a form field and Enter', async () => {
    // The sanitiser parses the body below in a document of its own; Chromium reports the hostile handler it meets
    // there as blocked by the page's content-security policy, though the sanitised body shown carries none.
    harness.expectConsoleError(/inline event handler violates the following Content Security Policy/);
    // The promise is parked on `window` and not returned: `evaluate` would wait for a returned
    // one, which settles only when a button answers, and the test could never reach that button.
    await page.evaluate(() => {
      (window as unknown as { answer: Promise<unknown> }).answer = window.__brelvoPresentation!.services.popups.show({
        title: 'Your name',
        body: 'Pick a <b>public</b> name<img src=x onerror="window.hacked=1">',
        fields: [{ name: 'publicName', label: 'Public name' }],
        buttons: [{ text: 'Cancel' }, { text: 'Save', primary: true, onTap: (v) => (v.publicName ? v.publicName : false) }],
        enterButton: 'Save',
      });
    });
    const dialog = page.getByRole('alertdialog', { name: 'Your name' });
    await expect.poll(() => dialog.count()).toBe(1);
    // With the field empty `onTap` returns false, which keeps the popup open; the count of 1
    // checks this.
    await dialog.getByRole('button', { name: 'Save' }).click();
    expect(await dialog.count()).toBe(1);
    await dialog.locator('input').fill('Dana');
    // Enter acts as the button named by `enterButton`, so the value of Save, "Dana", becomes the
    // answer.
    await dialog.locator('input').press('Enter');
    expect(await page.evaluate(() => (window as unknown as { answer: Promise<unknown> }).answer)).toBe('Dana');
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('shows the generic toast at the top right', async () => {
    await page.evaluate(() => window.__brelvoPresentation!.services.toast.show());
    const toast = page.locator('ion-toast.brelvo-toast');
    // Called without arguments, the service falls back to its general message. It is read as a
    // property of the Ionic element, like the position and the 2500 milliseconds below.
    await expect.poll(() => toast.evaluate((el) => (el as HTMLIonToastElement).message)).toBe('There was a problem...');
    expect(await toast.evaluate((el) => [(el as HTMLIonToastElement).position, (el as HTMLIonToastElement).duration])).toEqual(['top', 2500]);
  });
});

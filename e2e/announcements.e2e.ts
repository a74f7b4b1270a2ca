/*
 * Lets a new user answer the job question and watches the reward cards that follow: their size and
 * place, a tap beside them, and their timing. The challenge levels are stored in the server's
 * configuration before a page opens, so that one answer completes both the only challenge and its
 * level, and two cards come one after the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.js';
import { animationsDone } from './pages.js';

let harness: Harness;

// One level whose only challenge is answering the first-run job question, then a level with none.
const LEVELS = [
  {
    levelStars: ['/images/star_white.png', '/images/star_white.png', '/images/star_white.png'],
    levelDescription: 'Start here',
    challenges: [{ id: 'UPDATE_DESCRIPTION_TAGS', name: 'Describe Yourself', description: 'Say what you do', target: 1, type: 'COUNT' }],
  },
  { levelStars: ['/images/star_gold.png', '/images/star_white.png', '/images/star_white.png'], levelDescription: 'Done', challenges: [] },
];

beforeAll(async () => {
  harness = await startHarness({ seed: true });
  // The levels travel as JSON text through the admin command, whose exit code must be 0 before any
  // test relies on them.
  expect((await harness.admin('config', 'set', 'challengeLevels', JSON.stringify(LEVELS))).code).toBe(0);
});

afterAll(async () => {
  await harness?.close();
});

describe('reward announcements on a phone', () => {
  it('show as a centred card, not full screen, that a tap beside it leaves up until its 3 s are over', async () => {
    const login = await harness.signUp('starter@example.com', 'a fine password');
    const page = await harness.openPage('/', { init: (context) => harness.keepLogin(context, login) });
    const jobs = page.getByPlaceholder('barista, server, two jobs');
    await jobs.waitFor({ timeout: 15000 });
    await jobs.fill('Barista');
    await page.getByRole('button', { name: 'Next' }).click();

    const card = page.locator('ion-modal.brelvo-bling');
    await card.first().waitFor({ timeout: 5000 });
    // Read once the card is already visible, so the measured span comes out a little shorter than
    // the card's life; the last check therefore asks for 2900 ms rather than 3000.
    const shownAt = Date.now();
    expect(await card.first().textContent()).toContain('You completed the Describe Yourself Challenge!');
    await animationsDone(page);
    // The host element is not what the user sees as the card, so the wrapper inside its shadow
    // root is measured.
    const box = await card.first().evaluate((el) => {
      const r = el.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    });
    expect(box.right - box.left).toBeLessThan(390 - 40);
    expect(box.bottom - box.top).toBeLessThan(844 / 2);
    // Compares the two side margins on the 390 px page: edges at 45 and 345 leave 45 on both
    // sides. The next line does the same for the height of 844.
    expect(Math.abs(box.left - (390 - box.right))).toBeLessThanOrEqual(1);
    expect(Math.abs(box.top - (844 - box.bottom))).toBeLessThanOrEqual(2);
    expect(await card.first().getByRole('button').count()).toBe(0);

    // A tap on the page beside the card.
    await page.mouse.click(10, 830);
    // a dismissal would have begun its leaving animation
    await animationsDone(page);
    expect(await card.first().textContent()).toContain('Describe Yourself');

    // Then the level's announcement follows the first one after its time.
    await expect.poll(() => card.first().textContent(), { timeout: 6000 }).toContain('You earned your next star!');
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2900);
  });
});

// What the browser tests share: finding the shown page, checking it with axe, making users.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { AxeResults, ImpactValue } from 'axe-core';
import type { AuthReply } from '@brelvo/contract';
import type { Harness } from './harness.js';

export const PASSWORD = 'correct horse battery';
const axeFile = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const BLOCKING: ImpactValue[] = ['serious', 'critical'];

/**
 * Each new list screen greets a guest with the LOGIN intro; a guest who looks around first closes
 * it with Escape. This closes `count` of them as each comes (a deep link makes two list screens,
 * each with a LOGIN of its own): it waits for the app to show one, never for a fixed time.
 */
export async function dismissLogin(page: Page, count = 1): Promise<void> {
  const login = page.locator('[data-overlay-name="LOGIN"]');
  for (let closed = 0; closed < count; closed++) {
    await login
      .first()
      .waitFor({ state: 'visible', timeout: 15000 })
      .catch((error: unknown) => {
        throw new Error(`LOGIN intro ${closed + 1} of ${count} never came: only a new list screen greets a guest with one`, { cause: error });
      });
    const open = await login.elementHandles();
    await page.keyboard.press('Escape');
    // Escape closes the one on top, whichever that is
    await Promise.race(open.map((el) => el.waitForElementState('hidden')));
  }
}

/**
 * Waits until the page's animations and transitions have ended (an overlay's entrance, a button's
 * press effect), after two frames so one just started is counted; endless ones (spinners) aside.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForFunction(() => {
    // the document's own list leaves out what runs in shadow roots (Ionic's overlays and buttons)
    const roots: Array<Document | ShadowRoot> = [document];
    for (let i = 0; i < roots.length; i++) {
      const root = roots[i];
      const running = root.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (running) return false;
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    return true;
  });
}

/** The page of the tab that is shown (Ionic keeps the others in the document, hidden). */
export const shown = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden) .ion-page:not(.ion-page-hidden)').last();

/** Serious and critical axe violations of the page as it is, one paragraph each; '' when none. */
export async function axeReport(page: Page): Promise<string> {
  // evaluated through the browser's debugging protocol: the page's policy forbids added script tags
  await page.evaluate(fs.readFileSync(axeFile, 'utf8'));
  const results: AxeResults = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    return axe.run(document, { resultTypes: ['violations'] });
  });
  return results.violations
    .filter((v) => v.impact && BLOCKING.includes(v.impact))
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n')}`)
    .join('\n');
}

/** An API call as `login`. */
export function apiAs(harness: Harness, login: AuthReply, path: string, method: string, body?: unknown): Promise<Response> {
  return fetch(`${harness.url}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-application-id': harness.settings.appId,
      'x-javascript-key': harness.settings.jsKey,
      'x-session-token': login.sessionToken,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * A new user who confirmed the address, picked a public name and the job word "cashier" (so no
 * first-run question stands in the way), with `profile` saved besides.
 */
export async function newUser(harness: Harness, name: string, profile: Record<string, unknown> = {}): Promise<AuthReply> {
  const login = await harness.signUp(`${name.toLowerCase()}@example.com`, PASSWORD);
  await harness.store.db.updateTable('users').set({ email_verified: 1 }).where('id', '=', login.user.id).execute();
  expect((await apiAs(harness, login, '/api/functions/savePublicName', 'POST', { publicName: name })).status).toBe(200);
  const saved = await apiAs(harness, login, '/api/users/me', 'PUT', { descriptionTags: ['cashier'], ...profile });
  expect(saved.status).toBe(200);
  return { ...login, user: ((await saved.json()) as Pick<AuthReply, 'user'>).user };
}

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
 * it with Escape. A deep link makes two list screens, each with a LOGIN of its own, so this waits
 * until none comes back.
 */
export async function dismissLogin(page: Page): Promise<void> {
  const login = page.locator('[data-overlay-name="LOGIN"]');
  await login.first().waitFor({ state: 'attached', timeout: 3000 }).catch(() => undefined);
  for (let quiet = 0; quiet < 3; ) {
    if ((await login.count()) > 0) {
      quiet = 0;
      await page.keyboard.press('Escape');
    } else quiet += 1;
    await page.waitForTimeout(300);
  }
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

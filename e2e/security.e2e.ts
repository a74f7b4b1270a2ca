/*
 * Checks in a real browser what the app's content-security policy does on an ordinary visit and
 * inside another site's frame. The first test collects violation events within the page from the
 * moment it loads and reads them back once the intro is visible. The second serves a small framing
 * page itself, then looks at the browser's console and at what ended up in the frame. Both tests
 * share one harness, started before them and closed after them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.js';

let harness: Harness;

beforeAll(async () => {
  // the rate limits as shipped: every visit logs in the shared account
  harness = await startHarness({ env: { BRELVO_RATE_LIMITS: '1' } });
});

afterAll(async () => {
  await harness?.close();
});

/** A page on another origin (another host name and port) that frames the app. */
async function framingSite(appUrl: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(`<!doctype html><title>other site</title><iframe id="victim" src="${appUrl}/" width="390" height="600"></iframe>`);
  });
  // Port 0 lets the system pick a free port, so the port can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://localhost:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe('the app under its content-security policy', () => {
  it('starts, logs in the shared account and shows the intro with no policy violation, visit after visit', async () => {
    for (let visit = 0; visit < 12; visit += 1) {
      const page = await harness.openPage('/', {
        init: async (context) => {
          // An init script runs before the page's own scripts, so violations during loading are
          // caught too. It runs in the browser and reaches the test only through `window`.
          await context.addInitScript(() => {
            const seen: string[] = [];
            (window as unknown as { cspViolations: string[] }).cspViolations = seen;
            document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
          });
        },
      });
      const intro = page.getByTestId('intro-slide-0');
      await expect.poll(() => intro.isVisible(), { timeout: 15000 }).toBe(true);
      const violations = await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
      expect(violations).toEqual([]);
      await page.context().close();
    }
    expect(harness.pageErrors).toEqual([]);
  });

  it('stays empty when another site frames it', async () => {
    // The refusal is the browser's own console error.
    harness.expectConsoleError(/frame-ancestors/);
    const site = await framingSite(harness.url);
    try {
      const page = await harness.openPage('/', { beforeGoto: () => undefined });
      const refused: string[] = [];
      // Attached before `goto`, since console messages are not replayed to late listeners.
      page.on('console', (message) => {
        if (/frame-ancestors|Refused to (display|frame)/i.test(message.text())) refused.push(message.text());
      });
      await page.goto(site.url);
      // the browser says so when it refuses the frame
      await expect.poll(() => refused.length, { timeout: 15000 }).toBeGreaterThan(0);
      const frame = page.frames().find((f) => f !== page.mainFrame());
      expect(frame).toBeDefined();
      // the browser puts its own error page in the frame: none of the app's markup or text
      const appMarkup = await frame!.evaluate(() => document.querySelector('#app') !== null).catch(() => false);
      expect(appMarkup).toBe(false);
      const text = await frame!.evaluate(() => document.body?.innerText ?? '').catch(() => '');
      expect(text).not.toContain('Sign up');
      expect(refused.length).toBeGreaterThan(0);
    } finally {
      await site.close();
    }
  });
});

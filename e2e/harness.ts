import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import type { AuthReply } from '@brelvo/contract';
import { loadSettings, type Settings } from '../server/src/settings.js';
import { buildServer } from '../server/src/http/app.js';
import { prepareStore } from '../server/src/startup.js';
import { runAdmin } from '../server/src/admin/run.js';
import type { Store } from '../server/src/store/db.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDist = path.join(repoRoot, 'app/dist');

/** CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string {
  // Returned without checking that the file exists, so a wrong path shows up only when the launch
  // fails. An empty value counts as unset.
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  // Directory order beats name order: `chromium-browser` in an earlier PATH entry wins over
  // `chromium` in a later one.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
}

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  raw: string;
}

export interface Harness {
  url: string;
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  browser: Browser;
  /** Uncaught errors and console errors of the pages opened through openPage, but those the test expects. */
  pageErrors: string[];
  /** Names a console error this test expects (an expected 400, say), by its text and the address it names. */
  expectConsoleError(pattern: RegExp): void;
  /** Collects the errors of a page opened without openPage into `pageErrors`. */
  watchPage(page: Page): void;
  /** A fresh browser context (its own localStorage) with one page at `path`. */
  openPage(
    pathname?: string,
    opts?: { init?: (context: BrowserContext) => Promise<void>; beforeGoto?: (page: Page) => void },
  ): Promise<Page>;
  /** Runs `npm run admin -- …` in-process against this server's store. */
  admin(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }>;
  /** Signs up through the API, as the app's sign-up does. */
  signUp(email: string, password: string): Promise<AuthReply>;
  /** Makes a context start as `login`, as if an earlier run of the app had kept it. */
  keepLogin(context: BrowserContext, login: AuthReply): Promise<void>;
  readOutbox(): Promise<OutboxMail[]>;
  close(): Promise<void>;
}

const harnesses = new Set<{ pageErrors: string[]; expected: RegExp[] }>();

/** The errors the pages of every running harness showed since the last call; the expected ones are forgotten with them. */
export function takePageErrors(): string[] {
  const errors: string[] = [];
  for (const harness of harnesses) {
    errors.push(...harness.pageErrors.splice(0));
    harness.expected.length = 0;
  }
  return errors;
}

export async function startHarness(opts: { seed?: boolean; env?: Record<string, string> } = {}): Promise<Harness> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build -w app)');
  }
  const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'brelvo-e2e-'));
  const env: NodeJS.ProcessEnv = {
    PORT: '0',
    DATA_DIR: dataDir,
    BRELVO_RATE_LIMITS: '0',
    BRELVO_SEED_DEMO: opts.seed ? '1' : '0',
    BRELVO_APP_DIST: appDist,
    ...opts.env,
  };
  const settings = loadSettings(env);
  const { app, store } = await buildServer(settings, { logger: false });
  await prepareStore(store, settings);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  settings.publicUrl = address;

  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
    });
  } catch (error) {
    await app.close();
    await fsp.rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];
  const expected: RegExp[] = [];
  const errors = { pageErrors, expected };
  harnesses.add(errors);
  const watchPage = (page: Page) => {
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = `${message.text()} (${message.location().url})`;
      if (!expected.some((pattern) => pattern.test(text))) pageErrors.push(`console: ${text}`);
    });
  };

  return {
    url: address,
    app,
    store,
    settings,
    browser,
    pageErrors,
    expectConsoleError(pattern) {
      expected.push(pattern);
    },
    watchPage,
    async openPage(pathname = '/', pageOpts = {}) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      contexts.push(context);
      await pageOpts.init?.(context);
      const page = await context.newPage();
      watchPage(page);
      pageOpts.beforeGoto?.(page);
      await page.goto(`${address}${pathname}`);
      return page;
    },
    async admin(...argv) {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runAdmin(argv, settings, { out: (l) => out.push(l), err: (l) => err.push(l) }, { store });
      return { code, out, err };
    },
    async signUp(email, password) {
      const res = await fetch(`${address}/api/users`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-application-id': settings.appId,
          'x-javascript-key': settings.jsKey,
        },
        body: JSON.stringify({ username: email, email, password, categories: ['zul'] }),
      });
      const body = (await res.json()) as AuthReply;
      if (!res.ok) throw new Error(`sign-up of ${email} failed: ${res.status} ${JSON.stringify(body)}`);
      return body;
    },
    async keepLogin(context, login) {
      await context.addInitScript(
        ({ key, value }) => {
          // The script runs in every frame; only the app's own page keeps the login (a sandboxed frame may not read storage).
          if (window.top !== window) return;
          if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
        },
        { key: `Backend/${settings.appId}/currentUser`, value: JSON.stringify({ user: login.user, sessionToken: login.sessionToken }) },
      );
    },
    async readOutbox() {
      const dir = path.join(settings.dataDir, 'outbox');
      let files: string[];
      try {
        files = (await fsp.readdir(dir)).filter((f) => f.endsWith('.eml')).sort();
      } catch {
        return [];
      }
      return Promise.all(
        files.map(async (file) => {
          const raw = await fsp.readFile(path.join(dir, file), 'utf8');
          const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(raw)?.[1]?.trim() ?? '';
          return { file, to: header('To'), subject: header('Subject'), raw };
        }),
      );
    },
    async close() {
      harnesses.delete(errors);
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await app.close();
      await fsp.rm(dataDir, { recursive: true, force: true });
    },
  };
}

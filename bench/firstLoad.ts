// First-load benchmark: the built app from the compiled server in Debian's Chromium at 390×844,
// unthrottled and on a slow phone (4× slower CPU, 150 ms, 1.6 Mbit/s): bytes of JS and CSS on
// the first visit (raw and on the wire), first paint, first feed row, and what a repeat visit
// asks for. Writes bench/first-load-results.md. Run: npm run bench -- first-load
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { chromium, type BrowserContext } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const run = promisify(execFile);
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

interface Profile {
  name: string;
  /**
   * Slowdown factor handed to Chromium: 1 leaves the processor as it is, 4 makes it four times
   * slower.
   */
  cpu: number;
  /** null: the network as it is. */
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const PROFILES: Profile[] = [
  { name: 'unthrottled', cpu: 1, network: null },
  // bytes per second: 1.6 Mbit/s down, 750 kbit/s up
  { name: 'slow phone (4× CPU, 150 ms, 1.6 Mbit/s)', cpu: 4, network: { latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 } },
];

/**
 * Port 0 lets the system choose a free port, so the real address is known only from the line the
 * server prints. The promise resolves on that line, or rejects if the server exits first.
 */
async function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
    env: { ...process.env, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, BRELVO_WORKERS: '1', BRELVO_SEED_DEMO: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output arrives in chunks of any size, so the pattern is tried on all the text so far and
      // not on the newest chunk alone. The same text goes into the error if the server exits
      // early.
      output += chunk.toString();
      const match = /Brelvo is running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return { url, child };
}

/**
 * Raw sizes are the decoded bytes the browser works with; wire sizes are the encoded bytes
 * received. Times are in milliseconds since the page's navigation began.
 */
interface Visit {
  jsRaw: number;
  jsWire: number;
  cssRaw: number;
  cssWire: number;
  firstPaint: number;
  /** When the first feed row was put into the page. */
  firstRow: number;
  /** When the page could next run a script of ours after that: the main thread's work still under way then delays it. */
  firstRowFree: number;
  /** Requests for hashed assets that reached the server. */
  assetRequests: number;
}

/**
 * Opens a fresh page in the given context. The context carries the browser cache, so a second call
 * with the same one measures a repeat visit. Throttling and listeners belong to the page and must
 * be set up again each time, before `goto`.
 */
async function visit(context: BrowserContext, url: string, profile: Profile): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  // Joins two events by request id: the response tells the type and whether it came from a cache,
  // and only the later end of loading tells the final number of bytes.
  const kinds = new Map<string, { type: string; url: string; cached: boolean }>();
  const totals = { jsRaw: 0, jsWire: 0, cssRaw: 0, cssWire: 0, assetRequests: 0 };
  cdp.on('Network.responseReceived', (e) => {
    kinds.set(e.requestId, { type: e.type, url: e.response.url, cached: e.response.fromDiskCache || e.response.fromPrefetchCache === true });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const seen = kinds.get(e.requestId);
    if (!seen) return;
    if (seen.url.includes('/assets/') && !seen.cached) totals.assetRequests++;
    if (seen.cached) return;
    // Raw and wire sizes are added together once the body is read, so both columns cover the same
    // files. If Chromium can no longer supply a body, the file is left out of both.
    void cdp
      .send('Network.getResponseBody', { requestId: e.requestId })
      .then((body) => {
        // Counts bytes, not characters: "é" has length 1 but takes 2 bytes in UTF-8. A base64 body
        // is decoded first, as its text is about a third longer than the data.
        const raw = body.base64Encoded ? Buffer.from(body.body, 'base64').length : Buffer.byteLength(body.body);
        if (seen.type === 'Script') {
          totals.jsRaw += raw;
          totals.jsWire += e.encodedDataLength;
        } else if (seen.type === 'Stylesheet') {
          totals.cssRaw += raw;
          totals.cssWire += e.encodedDataLength;
        }
      })
      .catch(() => undefined);
  });
  // Page code, as text: this file is built without the browser's types.
  await page.addInitScript({
    content: `const seen = new MutationObserver(() => {
      if (!document.querySelector('.feed-row')) return;
      window.brelvoFirstRow = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });`,
  });
  await page.goto(url);
  await page.waitForSelector('.feed-row', { timeout: 60_000 });
  // Has to come directly after the wait for the row: the call gets its turn only when the main
  // thread is free, and any step in between would be added to the figure.
  const firstRowFree = await page.evaluate(() => performance.now());
  const firstRow = (await page.evaluate('window.brelvoFirstRow')) as number;
  // The result is 0 if the browser recorded no such paint.
  const firstPaint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0);
  // Waits until the network has been quiet for half a second, so files loaded after the first row
  // count too.
  await page.waitForLoadState('networkidle');
  await page.close();
  // The spread copies the totals as they stand at this moment; a listener adding to them later
  // does not change the returned visit.
  return { ...totals, firstPaint, firstRow, firstRowFree };
}

interface LighthouseReport {
  categories: Record<string, { score: number }>;
  audits: Record<string, { displayValue?: string }>;
}

/** Lighthouse's mobile run (its own simulated slow phone) on the same page. */
async function lighthouse(url: string, dataDir: string): Promise<string[]> {
  const report = path.join(dataDir, 'lighthouse.json');
  await run(
    path.join(root, 'node_modules/.bin/lighthouse'),
    [url, '--only-categories=performance,accessibility', '--output=json', `--output-path=${report}`, '--quiet', '--chrome-flags=--headless=new --no-sandbox --disable-dev-shm-usage'],
    { env: { ...process.env, CHROME_PATH: chromiumPath }, maxBuffer: 64 * 1024 * 1024 },
  );
  const r = JSON.parse(await fs.readFile(report, 'utf8')) as LighthouseReport;
  // An audit absent from the report shows as a dash instead of failing the run.
  const audit = (id: string) => r.audits[id]?.displayValue ?? '–';
  // The leading empty string becomes a blank line, which ends the Markdown table above.
  return [
    '',
    `Lighthouse mobile: performance ${Math.round((r.categories.performance?.score ?? 0) * 100)}, accessibility ${Math.round((r.categories.accessibility?.score ?? 0) * 100)}; FCP ${audit('first-contentful-paint')}, LCP ${audit('largest-contentful-paint')}, TBT ${audit('total-blocking-time')}, CLS ${audit('cumulative-layout-shift')}, speed index ${audit('speed-index')}, unused JS: ${audit('unused-javascript')}.`,
  ];
}

const kib = (n: number) => (n / 1024).toFixed(1);
const s = (ms: number) => (ms / 1000).toFixed(2);

async function main(): Promise<void> {
  // The server is started from `server/dist`, so the build has to finish first or older output
  // would be measured.
  await run('npm', ['run', 'build'], { cwd: root });
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-first-load-'));
  const server = await startServer(dataDir);
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  const lines = [
    `Run ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}), Chromium at ${chromiumPath}, 390×844, the demo community, /tab/public.`,
    '',
    '| Profile | visit | JS raw KiB | JS on the wire KiB | CSS raw KiB | CSS on the wire KiB | first contentful paint s | first feed row s | first row, main thread free s | hashed assets fetched |',
    '|---|---|---:|---:|---:|---:|---:|---:|---:|---:|',
  ];
  try {
    for (const profile of PROFILES) {
      // A new context per profile starts with an empty cache, so each profile has a true first
      // visit. The repeat visit then reuses that context, which makes the order of the inner loop
      // matter.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
      for (const which of ['first', 'repeat'] as const) {
        const v = await visit(context, `${server.url}/tab/public`, profile);
        lines.push(`| ${profile.name} | ${which} | ${kib(v.jsRaw)} | ${kib(v.jsWire)} | ${kib(v.cssRaw)} | ${kib(v.cssWire)} | ${s(v.firstPaint)} | ${s(v.firstRow)} | ${s(v.firstRowFree)} | ${v.assetRequests} |`);
        console.error(lines.at(-1));
      }
      await context.close();
    }
    // Runs after the browser visits, so its own Chromium does not compete with them for the
    // processor.
    lines.push(...(await lighthouse(`${server.url}/tab/public`, dataDir)));
  } finally {
    // This cleanup runs after a failed visit as well. The report below is written only if
    // everything succeeded.
    await browser.close();
    server.child.kill('SIGTERM');
    await fs.rm(dataDir, { recursive: true, force: true });
  }
  const text = lines.join('\n');
  console.log(text);
  await fs.writeFile(path.join(here, 'first-load-results.md'), `${text}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

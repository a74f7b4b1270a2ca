/*
 * Checks how environment variables become settings, how passwords are hashed and markup is
 * escaped, and how the server hands out a built front end. The first two groups call the functions
 * directly. The last writes a tiny build into a temporary folder, starts one test server on it and
 * fetches over HTTP, looking at caching headers, compressed copies, and which unknown addresses
 * open the app and which get a 404. Its tests share that server and folder.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from '../src/settings.js';
import { escapeHtml } from '../src/http/html.js';
import { hashPassword, verifyPassword } from '../src/auth/password.js';
import { startTestServer, type TestServer } from './helpers/testServer.js';

describe('settings', () => {
  it('has working local defaults', () => {
    // The environment is passed in as an empty object, so variables set on the machine running the
    // test do not decide the result.
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      dataDir: path.join(repoRoot, 'data'),
      databaseUrl: null,
      anonPassword: 'anon-password-change-me',
      publicUrl: 'http://localhost:8080',
      rateLimits: true,
      seedDemo: false,
      smtpUrl: null,
    });
    // Checked by shape and not by value: at least 40 letters or digits, and two different keys.
    for (const key of [s.appId, s.jsKey]) expect(key).toMatch(/^[A-Za-z0-9]{40,}$/);
    expect(s.appId).not.toBe(s.jsKey);
  });

  // Each row lists only the settings it is about. PORT alone also moves the public URL, a trailing
  // slash is dropped from a given one, a relative DATA_DIR is resolved against INIT_CWD (the
  // folder npm was called from), and 0 workers is raised to 1.
  it.each([
    [{ PORT: '9100' }, { port: 9100, publicUrl: 'http://localhost:9100' }],
    [{ BRELVO_PUBLIC_URL: 'https://brelvo.example/' }, { publicUrl: 'https://brelvo.example' }],
    [{ DATA_DIR: 'store', INIT_CWD: '/srv/brelvo' }, { dataDir: '/srv/brelvo/store' }],
    [{ BRELVO_RATE_LIMITS: '0', BRELVO_SEED_DEMO: '1' }, { rateLimits: false, seedDemo: true }],
    [{ DATABASE_URL: 'postgres://u:p@h/db' }, { databaseUrl: 'postgres://u:p@h/db' }],
    [{ BRELVO_WORKERS: '4', BRELVO_LOG_FORMAT: 'json' }, { workers: 4, logFormat: 'json' }],
    [{ BRELVO_WORKERS: '0' }, { workers: 1 }],
    [{}, { workers: os.availableParallelism(), logFormat: 'pretty' }],
  ])('reads %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it('refuses a number setting that is not one', () => {
    // The message must name the variable, so that whoever starts the server knows which one to
    // correct. An unknown word for the log format is refused in the same way.
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow(/PORT/);
    expect(() => loadSettings({ BRELVO_LOG_FORMAT: 'loud' })).toThrow(/BRELVO_LOG_FORMAT/);
  });
});

describe('passwords and pages', () => {
  it('hashes with a fresh salt and checks only the right password', async () => {
    const [a, b] = [await hashPassword('s3cret'), await hashPassword('s3cret')];
    // One password gives two different hashes, so a login can't hash again and compare; it has to
    // go through verifyPassword.
    expect(a).not.toBe(b);
    expect(await verifyPassword('s3cret', a)).toBe(true);
    // The trailing space matters: a password is not trimmed before it is checked.
    expect(await verifyPassword('s3cret ', a)).toBe(false);
    // A stored value that is no hash at all counts as a wrong password and does not throw.
    expect(await verifyPassword('s3cret', 'garbage')).toBe(false);
  });

  it('escapes markup', () => {
    // Covers the five characters special in HTML. The ampersand must not be escaped after the
    // others, or `&lt;` would turn into `&amp;lt;`.
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });
});

describe('the built app', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-dist-'));
    // The title is the mark by which the tests below tell the app from any other page.
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Brelvo app</title>');
    await fs.mkdir(path.join(dist, 'assets'));
    await fs.writeFile(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
    // what the build's pre-compression writes beside a file
    await fs.writeFile(path.join(dist, 'assets', 'main.js.br'), zlib.brotliCompressSync('console.log(1)'));
    await fs.mkdir(path.join(dist, 'images'));
    await fs.writeFile(path.join(dist, 'images', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // the service worker and the manifest sit beside index.html, unhashed
    await fs.writeFile(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    await fs.writeFile(path.join(dist, 'manifest.webmanifest'), '{"name":"Brelvo"}');
    server = await startTestServer({ env: { BRELVO_APP_DIST: dist } });
  });
  afterAll(async () => {
    await server.close();
    await fs.rm(dist, { recursive: true, force: true });
  });

  it.each([
    ['/', 'Brelvo app'],
    ['/assets/main.js', 'console.log(1)'],
    ['/tab/public', 'Brelvo app'],
    ['/post/abc123', 'Brelvo app'],
  ])('serves %s', async (route, text) => {
    // The folder holds nothing at /tab/public or /post/abc123: those are screens of the app, and
    // index.html has to come back for them.
    const res = await fetch(`${server.url}${route}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(text);
  });

  it('serves a file added after start, and a missing asset as 404 rather than the app', async () => {
    // Written while the server runs, so a list of files read once at the start would miss it.
    await fs.writeFile(path.join(dist, 'assets', 'later.js'), 'console.log(2)');
    const added = await fetch(`${server.url}/assets/later.js`);
    expect(await added.text()).toBe('console.log(2)');
    // Answering with index.html here would hand the browser HTML where it expects a script.
    const missing = await fetch(`${server.url}/assets/gone-1234.js`);
    expect(missing.status).toBe(404);
  });

  // a hashed file is never asked for again, so it carries no validator; the others are revalidated
  it.each([
    ['/assets/main.js', 'public, max-age=31536000, immutable', false],
    ['/', 'no-cache', true],
    ['/tab/search', 'no-cache', true],
    ['/images/logo.svg', 'no-cache', true],
    // a new version's worker is found at the next start only if the browser asks for it again
    ['/sw.js', 'no-cache', true],
    ['/manifest.webmanifest', 'no-cache', true],
  ])('caches %s as %s', async (route, cacheControl, validated) => {
    // The age given to hashed files is one year in seconds, 365 × 86,400 = 31,536,000. `no-cache`
    // still allows a copy to be kept, but it must be checked with the server before each use.
    const res = await fetch(`${server.url}${route}`);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    expect(res.headers.has('etag')).toBe(validated);
    expect(res.headers.has('last-modified')).toBe(validated);
    if (validated) {
      // as a browser revalidates (fetch would otherwise add its own "no-cache", which forbids a 304)
      const again = await fetch(`${server.url}${route}`, { headers: { 'if-none-match': res.headers.get('etag') ?? '', 'cache-control': 'max-age=0' } });
      // The unchanged file is confirmed by its ETag alone, without sending the body again.
      expect(again.status).toBe(304);
    } else {
      expect(res.headers.has('accept-ranges')).toBe(false);
    }
  });

  it('sends the pre-compressed copy to a browser that accepts it, the plain file to one that does not', async () => {
    // Both copies hold the same script and fetch unpacks Brotli itself, so only the
    // content-encoding header shows which one was sent. Vary keeps a shared cache from passing the
    // Brotli copy to a client that can't read it.
    const br = await fetch(`${server.url}/assets/main.js`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(br.headers.get('content-encoding')).toBe('br');
    expect(br.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(await br.text()).toBe('console.log(1)');
    // Says `identity` outright, because fetch would otherwise send a list of encodings of its own.
    const plain = await fetch(`${server.url}/assets/main.js`, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe('console.log(1)');
  });

  // the site's own pages (faq.html, post.html, …) are served by their routes; any other name is a 404
  it.each(['/contest.html', '/download.html', '/images/gone.png', '/images/gone', '/storage/bucket', '/gif/nothing'])(
    'answers the file %s, which is not here, with a 404 page and not the app',
    async (route) => {
      // Asks as a browser opening a page would, so the Accept header is no reason for the 404.
      // Some of the paths have no file extension, so that can't be the only sign of a file either.
      const res = await fetch(`${server.url}${route}`, { headers: { accept: 'text/html' } });
      expect(res.status).toBe(404);
      const text = await res.text();
      expect(text).toContain('Page not found');
      expect(text).not.toContain('Brelvo app');
      // With the g flag `match` returns every occurrence, so this wants the words exactly once;
      // with none it returns null and the check fails as well.
      expect(text.match(/Open Brelvo/g)).toHaveLength(1);
    },
  );

  // the app's router takes any address it does not know to its default screen
  it.each(['/search', '/download', '/contest', '/tabs/public', '/some/deep/path'])('opens the app at the page address %s', async (route) => {
    // /download opens the app here, while /download.html above is a 404 and the same /download
    // asked for as JSON below is one too: both the path and the Accept header count.
    const res = await fetch(`${server.url}${route}`, { headers: { accept: 'text/html,application/xhtml+xml' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toContain('Brelvo app');
  });

  it('answers an unknown address asked for as data with a 404, not the app', async () => {
    const res = await fetch(`${server.url}/download`, { headers: { accept: 'application/json' } });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404 });
  });

  // `%61` is an encoded "a" and `%41` an "A", so the paths read /api/nope and /API/nope once
  // decoded. Comparing the raw address with "/api" would let both slip through to the app.
  it.each(['/api/nope', '/%61pi/nope', '/%41PI/nope'])('does not answer the unknown API path %s with the app', async (route) => {
    const res = await fetch(`${server.url}${route}`, { headers: server.headers() });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404 });
  });
});

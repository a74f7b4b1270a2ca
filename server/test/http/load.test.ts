/*
 * Tests how the server behaves under load: it refuses with 503 once its in-flight places are
 * taken, and compresses larger replies. Pool sizing and the readable log line are checked as plain
 * functions, without a server. The limits are passed as environment settings when a server starts,
 * so groups that need different ones start their own. A limit of a single place makes a full
 * server easy to reach, since one slow request fills it.
 */
import http from 'node:http';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { poolSizePerWorker } from '../../src/store/db.js';
import { readableLine } from '../../src/http/logging.js';
import { startTestServer, type TestServer } from '../helpers/testServer.js';
import { login } from '../helpers/api.js';
import { anonToken, member, seedPost } from '../functions/posts/community.js';

/** Starts a POST whose body never finishes, so the request stays under way until `end`. */
function hangingRequest(server: TestServer, token: string): { end(): Promise<number> } {
  const { hostname, port } = new URL(server.url);
  // The declared length has to match what is sent in two parts: '{"type":' is 8 bytes and the rest
  // is padded to 32, which makes 40. A shorter second part would leave the server waiting for ever
  // more bytes.
  const req = http.request({ hostname, port, method: 'POST', path: '/api/functions/getPosts', headers: { ...server.headers(token), 'content-length': '40' } });
  // The listeners are attached before anything is sent, so an early refusal or a dropped
  // connection is not missed. The reply is drained with resume, as an unread one would hold its
  // socket.
  const status = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
  req.write('{"type":');
  return {
    async end() {
      // The text is 13 characters, so 19 spaces follow it; JSON allows whitespace after the
      // closing brace.
      req.end('"ALL_PUBLIC"}'.padEnd(32, ' '));
      return status;
    },
  };
}

describe('the bounded queue in front of the handlers', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({
      env: { BRELVO_MAX_IN_FLIGHT: '1', BRELVO_RETRY_AFTER_SECONDS: '3', BRELVO_ARGON2_MEMORY_KIB: '65536', BRELVO_ARGON2_TIME_COST: '8' },
    });
    token = await anonToken(server);
  });
  afterAll(() => server.close());

  it('answers 503 with Retry-After at once while full, and serves again once a place is free', async () => {
    // a login's password hash (made slow here) keeps it in its handler a while
    const first = login(server, 'nobody-here@example.com', 'some password').then((r) => r.status);
    let busy: Response | undefined;
    // The login may not have reached its handler yet, so early polls can still succeed. They are
    // awaited one at a time, so they never compete with each other for the single place, and the
    // loop stops at the first 503.
    for (let i = 0; i < 50 && busy?.status !== 503; i++) busy = await fetch(`${server.url}/api/config`, { headers: server.headers() });
    expect(busy?.status).toBe(503);
    expect(busy?.headers.get('retry-after')).toBe('3');
    expect(await busy?.json()).toMatchObject({ code: 503 });
    // Waiting for the login here also frees its place, which the next request needs. An unknown
    // account answers 400.
    expect(await first).toBe(400);
    const again = await fetch(`${server.url}/api/config`, { headers: server.headers() });
    expect(again.status).toBe(200);
  });

  it('gives no place to a request whose body is still arriving', async () => {
    // Three unfinished requests against one place: if any of them held it, the config request
    // below would be refused.
    const hanging = [hangingRequest(server, token), hangingRequest(server, token), hangingRequest(server, token)];
    await new Promise((resolve) => setTimeout(resolve, 100));
    const answered = await fetch(`${server.url}/api/config`, { headers: server.headers() });
    expect(answered.status).toBe(200);
    expect(await Promise.all(hanging.map((h) => h.end()))).toEqual([200, 200, 200]);
  });
});

describe('the bounded queue with the built app', () => {
  // With one place, a request counted a second time when handed on would find its own place taken
  // and answer 503.
  it('counts an app route once, though the static files hand it on to the page of the app', async () => {
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-dist-'));
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Brelvo</title>');
    const server = await startTestServer({ env: { BRELVO_MAX_IN_FLIGHT: '1', BRELVO_APP_DIST: dist } });
    try {
      for (const route of ['/tab/public', '/post/abc', '/']) {
        const page = await fetch(`${server.url}${route}`);
        expect(page.status, route).toBe(200);
        expect(await page.text()).toContain('<title>Brelvo</title>');
      }
    } finally {
      await server.close();
      await fs.rm(dist, { recursive: true, force: true });
    }
  });
});

describe('compressed replies', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    const bo = await member(server, 'Bo');
    // Ten posts of over 170 repetitive characters each give a list reply large enough to be
    // compressed.
    for (let i = 0; i < 10; i++) await seedPost(server, { author: bo.id, body: `Shift report ${i}: ${'busy till close '.repeat(10)}`, ago: i + 1 });
    token = await anonToken(server);
  });
  afterAll(() => server.close());

  it('compresses a list reply for a client that accepts it, and leaves small replies as they are', async () => {
    const page = () =>
      fetch(`${server.url}/api/functions/getPosts`, {
        method: 'POST',
        headers: { ...server.headers(token), 'accept-encoding': 'br, gzip' },
        body: JSON.stringify({ type: 'ALL_PUBLIC', index: 0, count: 10 }),
      });
    const big = await page();
    // fetch decodes the body itself but leaves this header readable, so the JSON below still
    // parses.
    expect(big.headers.get('content-encoding')).toBe('br');
    expect(((await big.json()) as { result: { posts: unknown[] } }).result.posts).toHaveLength(10);

    const small = await fetch(`${server.url}/api/functions/getPosts`, {
      method: 'POST',
      headers: { ...server.headers(token), 'accept-encoding': 'br, gzip' },
      body: JSON.stringify({ type: 'ALL_PUBLIC', index: 0, count: 0 }),
    });
    expect(small.status).toBe(200);
    expect(small.headers.get('content-encoding')).toBeNull();
  });
});

describe('worker settings', () => {
  // The share is rounded down, so 80 over 15 gives 5, but it never drops below 2 here: 10 over 15
  // is less than one and still gives 2.
  it.each([
    [80, 1, 80],
    [80, 8, 10],
    [80, 15, 5],
    [10, 15, 2],
  ])('%i connections over %i workers gives pools of %i', (pgConnections, workers, size) => {
    expect(poolSizePerWorker({ pgConnections, workers })).toBe(size);
  });

  it('writes a log record as one readable line', () => {
    // Level 40 prints as WARN, and the expected hour is the UTC one.
    const line = JSON.stringify({ level: 40, time: Date.UTC(2026, 0, 2, 3, 4, 5), msg: 'slow store' });
    expect(readableLine(line)).toBe('03:04:05 WARN slow store');
  });
});

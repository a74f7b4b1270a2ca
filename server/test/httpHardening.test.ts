/*
 * Starts real test servers and talks to them over fetch or a raw socket, checking what clients see
 * when input is malformed, oversized, slow or too frequent. The same promises run through the
 * groups: errors arrive as JSON with a numeric code and a message, pages carry a strict
 * content-security policy, and writes past a limit get 429. Groups built on describe.each repeat
 * for each store. Tests within a group usually share one server and its counters, so those that
 * need other settings start their own. The last group needs no server and calls the policy builder
 * directly.
 */
import net from 'node:net';
import http from 'node:http';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from './helpers/testServer.js';
import { api, login } from './helpers/api.js';

/** Nests `{ a: … }` `depth` levels deep, written as text so no stack is needed to build it. */
function nested(depth: number): string {
  // The innermost object is the literal {} and counts as one level, so nested(3) gives
  // {"a":{"a":{}}}: two openers, {}, two closers. The depth must be at least 1, because repeat
  // throws on a negative count.
  return '{"a":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1);
}

// The server and the session are made once per store and shared by the tests below, which makes
// the order in beforeAll matter: the sign-up needs a running server.
describe.each(testStores)('HTTP hardening on %s', (store) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ store });
    token = (await server.signUp('hardened@example.com')).sessionToken;
  });
  afterAll(() => server.close());

  it('sends no-store and nosniff on API answers, errors included', async () => {
    // The three routes cover an open read, a read with a session and a call to a function called
    // nothing, so the headers are checked on more than one kind of answer. The body stays
    // undefined for GET because fetch throws when a GET request has one.
    for (const [method, route] of [['GET', '/api/config'], ['GET', '/api/users/me'], ['POST', '/api/functions/nothing']]) {
      const res = await fetch(`${server.url}${route}`, { method, headers: server.headers(token), body: method === 'POST' ? '{}' : undefined });
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBeTruthy();
    }
  });

  // The first two addresses hold percent escapes that do not decode: %ff is not valid UTF-8, and
  // %e0%a4%a breaks off in the middle of an escape. URL parsing leaves such sequences as they are,
  // so they reach the server unchanged. The third case has a good address and fails on its
  // text/xml body.
  it.each([
    ['a bad escape in a function name', 'POST', '/api/functions/%ff'],
    ['a bad escape in the address', 'GET', '/api/users/%e0%a4%a'],
    ['an unsupported body type', 'POST', '/api/functions/getPosts'],
  ])('answers %s in the contract shape without naming the framework', async (_case, method, route) => {
    const res = await fetch(`${server.url}${route}`, {
      method,
      headers: { ...server.headers(token), 'content-type': 'text/xml' },
      body: method === 'POST' ? '<x/>' : undefined,
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // The body of a response can be read only once, so it is taken as text and parsed from there;
    // the raw text is needed again for the last check.
    const text = await res.text();
    const body = JSON.parse(text) as { code: unknown; message: unknown };
    expect(typeof body.code).toBe('number');
    expect(typeof body.message).toBe('string');
    // Comparing the whole sorted key list makes an extra field fail the test too, not just a
    // missing one.
    expect(Object.keys(body).sort()).toEqual(['code', 'message']);
    expect(text).not.toMatch(/fastify|FST_/i);
  });

  // Each field is tried with four values: 4110 levels, 9 levels, a 40 KiB string, and a small
  // mixed value. The last one nests five containers (three objects, an array and an object in it)
  // and must come back unchanged, so the accepted depth lies somewhere from 5 to 8.
  it.each(['settings', 'challengeProgress', 'pushNotifications'])('refuses a %s nested thousands deep with 400, and a sane one is kept', async (field) => {
    const deep = await api(server, 'PUT', '/api/users/me', `{"${field}":${nested(4110)}}`, token);
    expect(deep).toMatchObject({ status: 400, body: { code: 400 } });
    // The message has to name the field, so a client that sends several can tell which one was
    // refused.
    expect(deep.body.message).toContain(field);
    expect((await api(server, 'PUT', '/api/users/me', `{"${field}":${nested(9)}}`, token)).status).toBe(400);
    // This value is only two objects deep, but its string has 40,960 characters, so the refusal
    // comes from size and not from depth.
    const huge = { [field]: { blob: 'x'.repeat(40 * 1024) } };
    expect((await api(server, 'PUT', '/api/users/me', huge, token)).status).toBe(400);
    const fine = { [field]: { a: { b: { c: [1, 2, { d: true }] } } } };
    expect(await api(server, 'PUT', '/api/users/me', fine, token)).toMatchObject({ status: 200, body: { user: fine } });
  });

  it('refuses deeply nested manageObject properties with 400', async () => {
    // The body is put together as text for the same reason as in nested: turning 4110 nested
    // objects into JSON could itself exhaust the stack on the test's side.
    const body = `{"type":"Post","action":"CREATE","properties":{"body":"hi","extra":${nested(4110)}}}`;
    const reply = await api(server, 'POST', '/api/functions/manageObject', body, token);
    expect(reply).toMatchObject({ status: 400, body: { code: 400 } });
  });
});

describe('the app pages under the content-security policy', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    // a built app of one page, so the pages' headers can be seen
    dist = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-dist-'));
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    await fs.mkdir(path.join(dist, 'assets'));
    await fs.writeFile(path.join(dist, 'assets', 'entry-abc123.js'), 'console.log(1)');
    await fs.writeFile(path.join(dist, 'assets', 'entry-abc123.css'), 'body{}');
    await fs.writeFile(path.join(dist, 'assets', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The folder is filled before the server starts, so the pages exist from its first request on.
    // The two picture hosts given here are the ones the img-src checks below look for.
    server = await startTestServer({ env: { BRELVO_APP_DIST: dist, BRELVO_IMAGE_HOSTS: 'https://pictures.example.net,https://*.giphy.com' } });
  });
  afterAll(async () => {
    // The server is closed before its folder is removed, so no request can be served from a
    // half-deleted folder. With force, a folder that is already gone is not an error.
    await server.close();
    await fs.rm(dist, { recursive: true, force: true });
  });

  it('runs scripts from the server only, takes pictures from the picture and GIF hosts, and cannot be framed', async () => {
    // The second route has no file of its own in the folder, so the 200 shows that app addresses
    // are answered with a page, and under the same policy as the root.
    for (const route of ['/', '/tab/public']) {
      const res = await fetch(`${server.url}${route}`);
      expect(res.status).toBe(200);
      const policy = res.headers.get('content-security-policy') ?? '';
      // Picks one directive out of the policy. The space after the name keeps script-src from
      // matching a longer name such as script-src-elem, and a missing directive gives an empty
      // string, which fails the checks below.
      const directive = (name: string) => policy.split(/;\s*/).find((d) => d.startsWith(`${name} `)) ?? '';
      expect(directive('script-src')).toBe("script-src 'self'");
      expect(directive('img-src')).toContain('https://pictures.example.net');
      expect(directive('img-src')).toContain('https://*.giphy.com');
      expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('previews a picture from any web address only in its own framed page, which runs nothing else', async () => {
    // The address holds a space, an ampersand and double quotes on purpose: each would break the
    // query string or the img attribute if it were passed on without escaping.
    const address = 'https://cdn.example.org/a picture.png?x=1&y="2"';
    const res = await fetch(`${server.url}/picture-preview?url=${encodeURIComponent(address)}`);
    expect(res.status).toBe(200);
    const policy = res.headers.get('content-security-policy') ?? '';
    // Unlike the helper in the test above, this one also accepts a bare name, because sandbox
    // stands in the policy without a value.
    const directive = (name: string) => policy.split(/;\s*/).find((d) => d === name || d.startsWith(`${name} `)) ?? '';
    expect(directive('img-src')).toBe('img-src https: http:');
    expect(directive('default-src')).toBe("default-src 'none'");
    // With no script-src, browsers fall back to default-src, which is 'none' here, so scripts are
    // blocked without being named. The bare sandbox directive blocks them as well, as it has no
    // allow-scripts.
    expect(directive('script-src')).toBe('');
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'");
    expect(directive('sandbox')).toBe('sandbox');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await res.text();
    // Parsing the address already turns the space into %20 and the quotes into %22, and the
    // ampersand then becomes &amp;, so the expected source ends in
    // a%20picture.png?x=1&amp;y=%222%22. Ampersands have to be replaced before quotes, or the & of
    // &quot; would be escaped a second time.
    expect(html).toContain(`<img src="${new URL(address).href.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`);
    expect(html).not.toMatch(/<script/i);

    // the app's own pages keep their narrow picture policy
    const page = await fetch(`${server.url}/tab/public`);
    const appImages = (page.headers.get('content-security-policy') ?? '').split(/;\s*/).find((d) => d.startsWith('img-src ')) ?? '';
    expect(appImages.split(' ')).not.toContain('https:');
    expect(appImages.split(' ')).not.toContain('http:');
  });

  // Only absolute http and https addresses of limited length may pass. The last case is 18
  // characters of scheme and host plus 2100 letters, 2118 in all and so above 2048; it is encoded
  // to arrive as one parameter.
  it.each([
    ['no address', ''],
    ['a script address', '?url=javascript:alert(1)'],
    ['a data address', '?url=data:image/png;base64,AAAA'],
    ['a relative address', '?url=/images/x.png'],
    ['an address past 2048 characters', `?url=${encodeURIComponent(`https://e.example/${'a'.repeat(2100)}`)}`],
  ])('refuses a preview of %s with 400', async (_case, query) => {
    const res = await fetch(`${server.url}/picture-preview${query}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 400 });
  });

  it.each([
    ['a script', '/assets/entry-abc123.js', false],
    ['a style sheet', '/assets/entry-abc123.css', false],
    // a picture that can hold script when opened as a page keeps the policy
    ['an SVG picture', '/assets/icon.svg', true],
  ])('sends %s with the policy only where a browser would apply it', async (_name, route, withPolicy) => {
    const res = await fetch(`${server.url}${route}`);
    expect(res.status).toBe(200);
    // Tested with has and compared to the flag, so a policy sent along with the script or the
    // style sheet fails just as a missing one on the SVG does.
    expect(res.headers.has('content-security-policy')).toBe(withPolicy);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe.each(testStores)('client addresses behind a proxy on %s', (store) => {
  it.each([
    ['one hop', '1'],
    ['the proxy by address', '127.0.0.1'],
  ])('takes the client from %s, so a spoofed leftmost entry changes nothing', async (_case, trust) => {
    // Three logins are allowed per address. The window lasts about 31 years, so it will hardly
    // turn over between two attempts and reset the count.
    const server = await startTestServer({
      store,
      env: { BRELVO_RATE_LIMITS: '1', BRELVO_TRUST_PROXY: trust, BRELVO_RATE_LOGIN_PER_IP: '3', BRELVO_RATE_WINDOW_SECONDS: '1000000000' },
    });
    try {
      const attempt = (forwarded: string) =>
        fetch(`${server.url}/api/login`, {
          method: 'POST',
          headers: { ...server.headers(), 'x-forwarded-for': forwarded },
          body: JSON.stringify({ username: 'nobody@example.com', password: 'wrong guess' }),
        }).then((r) => r.status);
      const statuses = [];
      // the proxy appends the real client (203.0.113.9); the attacker writes whatever it likes before it
      for (let i = 0; i < 5; i += 1) statuses.push(await attempt(`198.51.100.${i}, 203.0.113.9`));
      expect(statuses).toEqual([400, 400, 400, 429, 429]);
      // another real client is counted on its own
      expect(await attempt('198.51.100.1, 203.0.113.10')).toBe(400);
    } finally {
      await server.close();
    }
  });

  it('refuses the old all-trusting flag at start', async () => {
    // The setting takes a hop count or an address; for true the start itself fails, and the
    // message has to point to the hop count.
    await expect(startTestServer({ store, env: { BRELVO_TRUST_PROXY: 'true' } })).rejects.toThrow(/hop count/);
  });
});

/** Writes `raw` on a fresh connection and reads everything until the server closes it. */
function rawExchange(url: string, raw: string): Promise<string> {
  // Only the port is taken from the address. A plain socket is used because an HTTP client would
  // refuse to send such malformed requests or would tidy them first.
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(raw));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // After an error the close event still fires, but a promise settles only once, so the later
    // resolve changes nothing. A server that closes cleanly without a word gives an empty string.
    socket.on('close', () => resolve(answer));
    // A server that answers before it has read the whole request resets the connection after its
    // answer (Node 24 does for a huge request line): the answer is what the client got.
    socket.on('error', (error) => (answer ? resolve(answer) : reject(error)));
  });
}

describe('requests Node itself refuses', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Node's HTTP parser rejects these before any route is reached. By default it allows 16 KiB for
  // request line and headers together, which both the 100,000-character query and the
  // 20,000-character header exceed.
  it.each([
    ['a 100,000-character query', `GET /api/config?q=${'a'.repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['headers past the size limit', `GET /api/config HTTP/1.1\r\nHost: x\r\nx-big: ${'b'.repeat(20_000)}\r\n\r\n`, 431],
    ['a line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a broken header line', 'GET /api/config HTTP/1.1\r\nHost x\r\n\r\n', 400],
    ['a bad content length', 'POST /api/login HTTP/1.1\r\nHost: x\r\ncontent-length: abc\r\n\r\n', 400],
  ])('answers %s with the contract error and closes', async (_case, raw, status) => {
    const answer = await rawExchange(server.url, raw);
    // The first blank line separates headers from body. A server that kept the connection open
    // would leave rawExchange waiting, so getting this far also shows that it was closed.
    const [head, body] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`);
    expect(head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(body)).toEqual({ code: status, message: expect.any(String) });
    expect(body).not.toMatch(/statusCode|"error"/);
  });
});

describe('request timeouts', () => {
  it('cuts off a body that trickles in', async () => {
    // Both limits are set to one second so that the cut comes quickly.
    const server = await startTestServer({ env: { BRELVO_REQUEST_TIMEOUT_SECONDS: '1', BRELVO_HEADERS_TIMEOUT_SECONDS: '1' } });
    try {
      const { port } = new URL(server.url);
      const started = Date.now();
      const outcome = await new Promise<string>((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => {
          socket.write(
            `POST /api/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n` +
              `x-application-id: ${server.settings.appId}\r\nx-javascript-key: ${server.settings.jsKey}\r\n\r\n{`,
          );
          // The request promises 100 bytes and has sent one; at a space every 200 ms the other 99
          // would take about 20 seconds. The steady bytes also keep the connection from ever
          // looking idle, so a limit on the whole request has to end it.
          const drip = setInterval(() => socket.write(' '), 200);
          let answer = '';
          socket.on('data', (chunk) => (answer += chunk.toString()));
          socket.on('close', () => {
            clearInterval(drip);
            // Resolves to the status line, or to the word closed when the server hung up without
            // an answer; both count as cut off.
            resolve(answer.split('\r\n')[0] || 'closed');
          });
          // Writing to a connection the server has dropped can raise an error, and an error event
          // without a listener would bring down the test run. The close event follows and settles
          // the promise.
          socket.on('error', () => undefined);
        });
      });
      expect(Date.now() - started).toBeLessThan(5000);
      expect(outcome).toMatch(/408|closed/);
    } finally {
      await server.close();
    }
  });
});

describe.each(testStores)('limits on writes on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    // The limits are tiny and differ from one another, so a few calls reach each of them. Counts
    // live as long as the server, which is why most tests here sign up accounts of their own.
    server = await startTestServer({
      store,
      env: {
        BRELVO_RATE_LIMITS: '1',
        BRELVO_RATE_WINDOW_SECONDS: '1000000000',
        BRELVO_RATE_POSTS_PER_ACCOUNT: '3',
        BRELVO_RATE_FEEDBACK_PER_ACCOUNT: '2',
        BRELVO_RATE_INSTALLATIONS_PER_IP: '4',
        BRELVO_RATE_WRITES_PER_ACCOUNT: '5',
      },
    });
  });
  afterAll(() => server.close());

  // Makes the calls one after another, so that the position in the result is the position in the
  // count: with a limit of three, index 3 is the first refusal.
  const statuses = async (n: number, make: () => Promise<{ status: number }>) => {
    const out = [];
    for (let i = 0; i < n; i += 1) out.push((await make()).status);
    return out;
  };

  it('limits the posts of one account, counted in the store, and leaves other accounts alone', async () => {
    const { user, sessionToken } = await server.signUp('poster@example.com');
    await server.store.db.updateTable('users').set({ email_verified: 1 }).where('id', '=', user.id).execute();
    // Takes the token first and returns a function without arguments, which is the shape statuses
    // expects.
    const post = (token: string) => () =>
      server.call('manageObject', { type: 'Post', action: 'CREATE', properties: { body: 'hello', postType: 'public' } }, token);
    const first = await statuses(3, post(sessionToken));
    const limited = await post(sessionToken)();
    expect(limited).toMatchObject({ status: 429, body: { code: 429 } });
    expect(first.every((s) => s !== 429)).toBe(true);
    const counters = await server.store.db.selectFrom('rate_limits').select(['key', 'count']).execute();
    // Four, not three: the refused attempt is counted as well. The rest of the key after the last
    // bar is left open by the prefix match.
    expect(counters.find((c) => c.key.startsWith(`write-account:manageObject:Post|${user.id}|`))?.count).toBe(4);
    // a like is another kind of write with its own count
    const like = await server.call('manageObject', { type: 'Like', action: 'CREATE', properties: { Post__post: 'none' } }, sessionToken);
    expect(like.status).not.toBe(429);
    const other = await server.signUp('other-poster@example.com');
    expect((await post(other.sessionToken)()).status).not.toBe(429);
  });

  it('limits feedback of the shared anonymous account per visitor address', async () => {
    const anon = (await login(server, 'ANON', server.settings.anonPassword)).body.sessionToken as string;
    const send = () => server.call('sendFeedback', { appName: 'Brelvo', subject: 'hi', body: 'x'.repeat(10_000) }, anon);
    // Two messages are allowed. All three calls come from the same machine under the shared
    // account, so they fall into one count.
    expect(await statuses(3, send)).toEqual([200, 200, 429]);
  });

  it('limits installations made without a session per client address', async () => {
    const make = () => api(server, 'POST', '/api/installations', { deviceType: 'web', channels: [] });
    const out = await statuses(5, make);
    expect(out.slice(0, 4).every((s) => s !== 429)).toBe(true);
    expect(out[4]).toBe(429);
  });

  it('writes no counter for unknown functions or for calls without a session', async () => {
    // The account is made before the counters are first read, so whatever sign-up may count is
    // already part of the comparison.
    const { sessionToken } = await server.signUp('counted@example.com');
    const counters = () => server.store.db.selectFrom('rate_limits').select(['key', 'count']).execute();
    const before = await counters();
    const cases: Array<[string, string | undefined, number]> = [
      ['noSuchFunction', undefined, 404],
      ['noSuchFunction', sessionToken, 404],
      [`unknown${'x'.repeat(150)}`, undefined, 404],
      ['sendFeedback', undefined, 400],
      ['manageObject', undefined, 400],
    ];
    // Twenty rounds go far past every limit set for this server. A counted call would therefore
    // show up twice: as a 429 in place of the expected status, and as a changed row in the
    // comparison afterwards.
    for (const [name, token, status] of cases) {
      for (let i = 0; i < 20; i += 1) expect((await server.call(name as 'sendFeedback', { type: 'Like' }, token)).status).toBe(status);
    }
    for (let i = 0; i < 20; i += 1) expect((await api(server, 'PUT', '/api/users/me', { description: 'x' })).status).toBe(400);
    expect(await counters()).toEqual(before);
    // a known write with a session is still counted
    await server.call('sendFeedback', { appName: 'Brelvo', subject: 'hi', body: 'hello' }, sessionToken);
    // The account has sent no feedback before, so its first message must add a row and not just
    // raise an existing count.
    expect((await counters()).length).toBeGreaterThan(before.length);
  });

  it('leaves reads unlimited', async () => {
    const { sessionToken } = await server.signUp('reader@example.com');
    const read = () => server.call('getPosts', { type: 'ALL_PUBLIC', index: 0, count: 5 }, sessionToken);
    // Twelve reads are more than any of the limits above, the largest being five, so a read
    // counted as a write would be refused.
    expect(await statuses(12, read)).toEqual(Array(12).fill(200));
  });
});

describe('the page policy with pictures in a bucket', () => {
  it('lets pictures come from the picture server and the app post forms to the bucket', async () => {
    // The policy is built straight from settings here, so no bucket and no running server are
    // needed.
    const { loadSettings } = await import('../src/settings.js');
    const { contentSecurityPolicy } = await import('../src/http/securityHeaders.js');
    const settings = loadSettings({
      BRELVO_S3_ENDPOINT: 'https://s3.eu-west-1.example.com',
      BRELVO_S3_BUCKET: 'pics',
      BRELVO_S3_REGION: 'eu-west-1',
      BRELVO_S3_ACCESS_KEY_ID: 'key',
      BRELVO_S3_SECRET_ACCESS_KEY: 'secret',
      BRELVO_S3_UPLOAD_URL: 'https://pics.upload.example.com',
      BRELVO_PICTURE_SERVER: 'https://cdn.example.org/pics/',
    });
    const directive = (name: string) => contentSecurityPolicy(settings).split(/;\s*/).find((d) => d.startsWith(`${name} `)) ?? '';
    // The picture server is configured with the path /pics/, while the check asks only for its
    // origin.
    expect(directive('img-src')).toContain('https://cdn.example.org');
    // connect-src governs requests made by scripts, so without the upload address in it the
    // browser would block the app's own uploads.
    expect(directive('connect-src')).toContain('https://pics.upload.example.com');
    expect(directive('script-src')).toBe("script-src 'self'");
  });
});

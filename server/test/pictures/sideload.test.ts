/*
 * Checks the copying of pictures from addresses that users type in, which must not let the server
 * reach into its own network. The first suite calls `fetchPicture` and `isPublicAddress` directly,
 * with limits that let one local web server pass for a public host. The second goes through
 * `sideload` and the API on each store and looks at what is kept. Routes of the local servers play
 * the awkward hosts: redirects, endless bodies and connections that break off. Where a test leaves
 * out the replaced resolver and address check, the real ones decide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPicture, FetchRefused, type FetchLimits } from '../../src/media/fetchPicture.js';
import { isPublicAddress } from '../../src/media/publicAddress.js';
import { sideload } from '../../src/functions/pictures/sideloadImage.js';
import { startTestServer, testStores, type TestServer } from '../helpers/testServer.js';
import { jpeg, storedName } from './forms.js';
import { webServer } from './webServer.js';

describe('fetching a picture from the web', () => {
  let web: Awaited<ReturnType<typeof webServer>>;
  let picture: Buffer;
  // the local server plays a public host: only its own address counts as public besides real ones
  const seams = (): Pick<FetchLimits, 'resolve' | 'isAllowed'> => ({
    // Each name stands for one kind of DNS answer: allowed, private, one of each, and a link-local
    // address in IPv6 clothing. An unknown name resolves to nothing.
    resolve: async (host) => (({ 'pics.test': ['127.0.0.1'], 'inside.test': ['10.0.0.7'], 'mixed.test': ['127.0.0.1', '192.168.1.4'], 'metadata.test': ['::ffff:169.254.169.254'] }) as Record<string, string[]>)[host] ?? [],
    isAllowed: (address) => address === '127.0.0.1' || isPublicAddress(address),
  });
  // Made anew for each call. The size limit lies below the 60,000 bytes of the two huge routes,
  // and the time limit is short because the slow route never finishes.
  const limits = (): FetchLimits => ({ timeoutMs: 1500, maxBytes: 50_000, ...seams() });
  const at = (path: string, host = 'pics.test') => `http://${host}:${web.port}${path}`;

  beforeAll(async () => {
    picture = await jpeg(300, 200);
    web = await webServer({
      '/ok.jpg': (res) => res.writeHead(200, { 'content-type': 'image/jpeg' }).end(picture),
      '/page': (res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>'),
      '/huge.jpg': (res) => res.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.alloc(60_000)),
      '/huge-chunked.jpg': (res) => {
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        // No length is announced, so the overrun can be found only by counting: 50 pieces make
        // exactly 50,000 bytes and the next one goes past the limit.
        for (let i = 0; i < 60; i++) res.write(Buffer.alloc(1000));
        res.end();
      },
      '/slow.jpg': (res) => res.writeHead(200, { 'content-type': 'image/jpeg' }).write(Buffer.alloc(10)),
      '/to-ok': (res) => res.writeHead(302, { location: '/ok.jpg' }).end(),
      '/to-loopback': (res) => res.writeHead(302, { location: 'http://127.0.0.2/x.jpg' }).end(),
      '/to-metadata': (res) => res.writeHead(301, { location: 'http://169.254.169.254/latest/meta-data/' }).end(),
      '/to-inside': (res) => res.writeHead(307, { location: `http://inside.test:${web.port}/ok.jpg` }).end(),
      '/to-mapped': (res) => res.writeHead(302, { location: 'http://[::ffff:7f00:1]/x.jpg' }).end(),
      '/loop': (res) => res.writeHead(302, { location: '/loop' }).end(),
    });
  });
  afterAll(() => web.close());

  it('brings a public picture, also after a redirect', async () => {
    expect((await fetchPicture(at('/ok.jpg'), limits())).bytes.equals(picture)).toBe(true);
    // The redirect gives only a path, so it has to be resolved against the address that sent it.
    expect((await fetchPicture(at('/to-ok'), limits())).contentType).toBe('image/jpeg');
  });

  // The same few targets in many spellings, since a check that knows only the dotted form would
  // miss the IPv6 ones. The last two are refused for the scheme and for the user name in the
  // address, not for where they point.
  it.each([
    ['loopback', 'http://127.0.0.1/x.jpg'],
    ['the cloud metadata address', 'http://169.254.169.254/latest/meta-data/'],
    ['a private address', 'http://10.1.2.3/x.jpg'],
    ['carrier-grade NAT', 'http://100.64.0.1/x.jpg'],
    ['IPv6 loopback', 'http://[::1]/x.jpg'],
    ['IPv6 link-local', 'http://[fe80::1]/x.jpg'],
    ['IPv6 unique-local', 'http://[fd00:ec2::254]/x.jpg'],
    ['an IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]/x.jpg'],
    ['an IPv4-compatible loopback', 'http://[::127.0.0.1]/x.jpg'],
    ['an IPv4-compatible metadata address', 'http://[::169.254.169.254]/latest/meta-data/'],
    ['the unspecified address', 'http://0.0.0.0/x.jpg'],
    ['a scheme other than http', 'file:///etc/passwd'],
    ['credentials in the address', 'http://user:pw@pics.test/x.jpg'],
  ])('refuses %s without connecting', async (_label, address) => {
    // the real resolver and the real public test: nothing local is let through here
    await expect(fetchPicture(address, { timeoutMs: 1500, maxBytes: 50_000 })).rejects.toBeInstanceOf(FetchRefused);
  });

  // The addresses are functions because this table is built before the setup has run, when
  // `web.port` does not exist yet. Each pattern names the expected cause, so a refusal for some
  // other reason fails the test. For `mixed.test` one bad answer is enough, even with an allowed
  // one before it.
  it.each([
    ['a host that resolves to a private address', () => at('/ok.jpg', 'inside.test'), /resolves to 10\.0\.0\.7/],
    ['a host with one private address among its answers', () => at('/ok.jpg', 'mixed.test'), /192\.168\.1\.4/],
    ['a host that resolves to the mapped metadata address', () => at('/ok.jpg', 'metadata.test'), /169\.254\.169\.254/],
    ['a redirect to loopback', () => at('/to-loopback'), /127\.0\.0\.2/],
    ['a redirect to the metadata address', () => at('/to-metadata'), /169\.254\.169\.254/],
    ['a redirect to a host inside', () => at('/to-inside'), /10\.0\.0\.7/],
    ['a redirect to an IPv4-mapped address', () => at('/to-mapped'), /not public/],
    ['endless redirects', () => at('/loop'), /too many redirects/],
    ['a page that is not an image', () => at('/page'), /not an image: text\/html/],
    ['a picture over the size limit', () => at('/huge.jpg'), /too large/],
    ['a picture over the size limit without a length', () => at('/huge-chunked.jpg'), /too large/],
    ['an answer slower than the time limit', () => at('/slow.jpg'), /abort/i],
  ])('refuses %s', async (_label, address, reason) => {
    await expect(fetchPicture(address(), limits())).rejects.toThrow(reason);
  });

  it.each([
    ['::127.0.0.1', false],
    ['::7f00:1', false],
    ['0:0:0:0:0:0:127.0.0.1', false],
    ['::10.0.0.1', false],
    ['::8.8.8.8', false],
    ['::', false],
    ['::1', false],
    ['[::127.0.0.1]', false],
    ['fe80::1%eth0', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['2001:4860:4860::8888', true],
    ['8.8.8.8', true],
  ])('judges %s public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it('checks the address it connected to as well as the resolver’s answer', async () => {
    // passes the resolver's answer once, then fails: only the check on the connected socket is left to refuse
    const seen: string[] = [];
    // Stands in for a host whose address turns bad between the lookup and the connection. The
    // first call of `isAllowed` judges the resolver's answer and passes; the second judges the
    // connected socket and refuses.
    const onceOnly: FetchLimits = {
      timeoutMs: 1500,
      maxBytes: 50_000,
      resolve: async () => ['127.0.0.1'],
      isAllowed: (address) => {
        seen.push(address);
        return seen.length === 1;
      },
    };
    await expect(fetchPicture(at('/ok.jpg'), onceOnly)).rejects.toThrow(/connected to 127\.0\.0\.1/);
    // Exactly two entries show that both checks took place, and in that order.
    expect(seen).toEqual(['127.0.0.1', '127.0.0.1']);
  });
});

describe.each(testStores)('sideloadImage on %s', (store) => {
  let server: TestServer;
  let web: Awaited<ReturnType<typeof webServer>>;
  let ana: { token: string; id: string };
  let ben: { token: string; id: string };
  beforeAll(async () => {
    // One second keeps the trickling route short; it would otherwise hold the test for the
    // server's normal time limit.
    server = await startTestServer({ store, env: { BRELVO_SIDELOAD_SECONDS: '1' } });
    const picture = await jpeg(900, 900);
    web = await webServer({
      '/shift.jpg': (res) => res.writeHead(200, { 'content-type': 'image/jpeg' }).end(picture),
      // a byte every 100 ms, never done within the time limit
      '/drip.jpg': (res) => {
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        const timer = setInterval(() => res.write(picture.subarray(0, 1)), 100);
        // Runs when the client hangs up; without it the timer would go on writing into a closed
        // answer.
        res.on('close', () => clearInterval(timer));
      },
      // hangs up after a part of what it announced
      '/cut.jpg': (res) => {
        // Announces the whole picture and sends 500 bytes of it, so the missing rest can be told
        // from the length.
        res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': String(picture.length) });
        // The socket is destroyed only in the callback of the write, after the 500 bytes have been
        // handed on; earlier, the client might see no body at all.
        res.write(picture.subarray(0, 500), () => res.socket?.destroy());
      },
      '/cut-chunked.jpg': (res) => {
        // Without a length the body goes out chunked, and the cut shows only by the closing chunk
        // that never comes.
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        res.write(picture.subarray(0, 500), () => res.socket?.destroy());
      },
    });
    const a = await server.signUp('ana-side@example.com');
    await server.verifyEmail(a.user.id);
    const b = await server.signUp('ben-side@example.com');
    await server.verifyEmail(b.user.id);
    ana = { token: a.sessionToken, id: a.user.id };
    ben = { token: b.sessionToken, id: b.user.id };
  });
  afterAll(async () => {
    await web.close();
    await server.close();
  });

  // These go through the API, where no resolver or address check can be passed in, so the server's
  // own rules are what is tested.
  it.each([
    ['loopback', 'http://127.0.0.1/x.jpg'],
    ['the metadata address', 'http://169.254.169.254/latest/meta-data/'],
    ['a private address', 'http://192.168.0.10/x.jpg'],
    ['this very server', 'http://localhost:8080/pictures/x.jpg'],
  ])('refuses %s with the message the app shows, storing nothing', async (_label, fileName) => {
    const destination = storedName();
    const reply = await server.call('sideloadImage', { fileName, destination }, ana.token);
    expect(reply).toMatchObject({ status: 400, body: { code: 141, message: 'There was a problem sideloading your image from that URL!' } });
    // The error answer is not enough: the name must not lead to a file either.
    expect((await fetch(`${server.url}/pictures/${destination}`)).status).toBe(404);
  });

  // A function, because `server` and `ana` are set only in the setup.
  const asAna = () => ({ ...server.app.deps, user: { id: ana.id, username: 'ana-side@example.com', isAnon: false, status: null, emailVerified: true }, log: server.app.log });
  // the local web server plays a public host
  const localWeb: Pick<FetchLimits, 'resolve' | 'isAllowed'> = { resolve: async () => ['127.0.0.1'], isAllowed: (address) => address === '127.0.0.1' };

  it.each([
    ['a body that trickles past the time limit', '/drip.jpg'],
    ['a body cut off before its announced length', '/cut.jpg'],
    ['a chunked body cut off halfway', '/cut-chunked.jpg'],
  ])('refuses %s as any failed copy, storing nothing', async (_label, route) => {
    const destination = storedName();
    // The host name exists nowhere; the replaced resolver sends it to the local server, whose port
    // comes from the address.
    const copy = sideload({ fileName: `http://pics.test:${web.port}${route}`, destination }, asAna(), localWeb);
    await expect(copy).rejects.toMatchObject({ status: 400, code: 141, message: 'There was a problem sideloading your image from that URL!' });
    expect((await fetch(`${server.url}/pictures/${destination}`)).status).toBe(404);
  });

  it('stores a copy under the destination with its variants; updatePicture attaches it for the author only', async () => {
    const destination = storedName();
    // The source is 900 wide and high, larger than both variants.
    await sideload({ fileName: `http://pics.test:${web.port}/shift.jpg`, destination }, asAna(), localWeb);
    for (const name of [destination, destination.replace('.jpg', '_s.jpg'), destination.replace('.jpg', '_m.jpg')]) {
      expect((await fetch(`${server.url}/pictures/${name}`)).status, name).toBe(200);
    }

    const created = await server.call('manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: 'from the web' } }, ana.token);
    const postId = (created.body as { result: { id: string } }).result.id;
    // Ben is refused although the picture exists, because the post is not his.
    expect((await server.call('updatePicture', { postId, pictureURL: destination }, ben.token)).body).toMatchObject({ code: 119 });
    const benName = storedName();
    // Here the author asks, but nothing was ever stored under this name, and the code differs from
    // the one for a stranger.
    expect((await server.call('updatePicture', { postId, pictureURL: benName }, ana.token)).body).toMatchObject({ code: 141 });
    expect((await server.call('updatePicture', { postId, pictureURL: destination }, ana.token)).status).toBe(200);
    const row = await server.store.db.selectFrom('posts').select('picture_url').where('id', '=', postId).executeTakeFirstOrThrow();
    // The client passes the bare name and the row holds the full address on this server.
    expect(row.picture_url).toBe(`${server.url}/pictures/${destination}`);
  });
});

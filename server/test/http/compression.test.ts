/*
 * Tests reply compression at three levels: the choice of encoding from the request header, the
 * store of kept compressed texts, and getPosts replies as they travel over HTTP. The HTTP part
 * seeds its posts once per store, then compares the decoded replies of two viewers and, where a
 * page is shared, the raw bytes too.
 */
import zlib from 'node:zlib';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GetPostsResult } from '@brelvo/contract';
import { KeptCompression, chooseEncoding } from '../../src/http/compression.js';
import { startTestServer, testStores, type TestServer } from '../helpers/testServer.js';
import { create, member, seedPost, type Member } from '../functions/posts/community.js';

// br wins over gzip in whatever order they are listed, and names and q values are read without
// regard to case or spaces. A q of 0 rules an encoding out even beside a wildcard, so '*, br;q=0'
// falls to gzip. null means the reply goes out plain.
describe('choosing the encoding of a reply', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR ; Q=0.5', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ] as const)('%s gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('kept compressed replies', () => {
  it('compress a text once while it is kept, a changed text anew, and let the least used go', () => {
    // The limit of 2 counts texts, not encodings. If the br and gzip forms of page 1 took a place
    // each, adding page 2 would push out `first`, and the identity check near the end would fail.
    const kept = new KeptCompression(2);
    const page = (n: number) => JSON.stringify({ result: { posts: Array.from({ length: 40 }, (_, i) => ({ id: `P${n}-${i}`, body: 'Who can swap Sunday?' })) } });
    const first = kept.bytes(page(1), 'br');
    expect(zlib.brotliDecompressSync(first).toString()).toBe(page(1));
    // toBe compares identity: the same Buffer must come back, not an equal one compressed again.
    expect(kept.bytes(page(1), 'br')).toBe(first);
    const gz = kept.bytes(page(1), 'gzip');
    expect(zlib.gunzipSync(gz).toString()).toBe(page(1));
    const second = kept.bytes(page(2), 'br');
    expect(second).not.toBe(first);
    expect(zlib.brotliDecompressSync(second).toString()).toBe(page(2));
    // page 1 used again, then a third page: page 2 is the one let go
    kept.bytes(page(1), 'br');
    kept.bytes(page(3), 'br');
    expect(kept.bytes(page(1), 'br')).toBe(first);
    // Asking for page 2 puts it back and lets another page go, so this check has to come after the
    // one on page 1.
    expect(kept.bytes(page(2), 'br')).not.toBe(second);
  });
});

/** A raw request, so the reply's bytes are seen as sent (fetch would decode them). */
function rawPost(server: TestServer, path: string, body: unknown, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
    const req = http.request(`${server.url}${path}`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined as bytes and never as text, which would damage compressed data.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * Without an encoding, or with one not known here, the bytes pass through unchanged.
 */
const decode = (encoding: string | undefined, bytes: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(bytes) : encoding === 'gzip' ? zlib.gunzipSync(bytes) : bytes;

describe.each(testStores)('compressed list replies on %s', (store) => {
  let server: TestServer;
  let ana: Member, ben: Member, cy: Member;
  const postIds: string[] = [];
  beforeAll(async () => {
    server = await startTestServer({ store });
    [ana, ben, cy] = await Promise.all(['Ana', 'Ben', 'Cy'].map((n) => member(server, n)));
    // `ago` grows with the index, so postIds runs from newest to oldest, the order the last check
    // of the test expects.
    for (let i = 0; i < 12; i++) postIds.push(await seedPost(server, { author: ana.id, body: `Stock count ${i}: ${'aisle by aisle '.repeat(8)}`, ago: i + 1 }));
    // Cy alone follows Ana, which gives Cy a FOLLOWING page of his own to compare.
    await create(server, cy.token, 'Follow', { _User__followed: ana.id });
  });
  afterAll(() => server.close());

  const page = async (who: Member, type: string, acceptEncoding: string) => {
    const res = await rawPost(server, '/api/functions/getPosts', { type, index: 0, count: 12 }, { ...server.headers(who.token), 'accept-encoding': acceptEncoding });
    expect(res.status).toBe(200);
    const encoding = res.headers['content-encoding'];
    // Decoding follows the encoding the server declares, so a header that disagrees with the bytes
    // fails here already.
    return { encoding, bytes: res.bytes, vary: res.headers.vary, result: (JSON.parse(decode(encoding, res.bytes).toString()) as { result: GetPostsResult }).result };
  };

  it('answers br, gzip and plain clients with the same reply, shared pages with the same bytes, and never a stale like', async () => {
    const plain = await page(ben, 'ALL_PUBLIC', 'identity');
    expect(plain.encoding).toBeUndefined();
    expect(plain.result.posts).toHaveLength(12);
    for (const [acceptEncoding, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const forBen = await page(ben, 'ALL_PUBLIC', acceptEncoding);
      expect(forBen.encoding).toBe(encoding);
      expect(forBen.vary).toMatch(/accept-encoding/i);
      expect(forBen.result).toEqual(plain.result);
      // another viewer of the same page gets the very bytes kept for it
      const forCy = await page(cy, 'ALL_PUBLIC', acceptEncoding);
      // Comparing the compressed bytes is stricter than comparing the content, and it works only
      // because nothing in this page differs between the two viewers yet.
      expect(forCy.bytes.equals(forBen.bytes)).toBe(true);
    }

    // Ben's like is his alone: his reply shows it, Cy's stays without it
    await create(server, ben.token, 'Like', { Post__post: postIds[0] });
    for (const acceptEncoding of ['br', 'gzip', 'identity']) {
      const forBen = await page(ben, 'ALL_PUBLIC', acceptEncoding);
      // Ben's page was fetched in br and gzip before the like, so a reply kept from then would
      // show an empty list here.
      expect(forBen.result.likes.map((l) => (l as { post: { id: string } }).post.id)).toEqual([postIds[0]]);
      expect(forBen.result.posts.find((p) => p.id === postIds[0])?.likeCount).toBe(1);
      const forCy = await page(cy, 'ALL_PUBLIC', acceptEncoding);
      expect(forCy.result.likes).toEqual([]);
      // The count is common to all viewers and has risen for Cy as well, while the list of likes
      // stays personal.
      expect(forCy.result.posts.find((p) => p.id === postIds[0])?.likeCount).toBe(1);
    }

    // a viewer's own list is compressed for them alone, and reads the same as plain
    const following = await page(cy, 'FOLLOWING', 'br');
    expect(following.encoding).toBe('br');
    expect(following.result).toEqual((await page(cy, 'FOLLOWING', 'identity')).result);
    expect(following.result.posts.map((p) => p.id)).toEqual(postIds);
  });
});

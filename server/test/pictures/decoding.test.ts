/*
 * Feeds a running server pictures that are broken, oversized or tagged with metadata, and checks
 * both the answer and what stays on disk. The helpers at the top take a PNG or GIF apart at byte
 * level and join it again, so that a file can be wrong in one chosen place. The damaged set is
 * built once per store in the setup and then goes through two ways in: the signed upload form and
 * the copy from a local web server. After a refusal the pictures folder is searched, since an
 * error answer alone would not show a forgotten file.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startTestServer, testStores, type TestServer } from '../helpers/testServer.js';
import { sideload } from '../../src/functions/pictures/sideloadImage.js';
import { webServer } from './webServer.js';
import { postForm, sign, storedName } from './forms.js';

/** A PNG put together chunk by chunk, so its data can be damaged while its header stays valid. */
function chunk(type: string, data: Buffer): Buffer {
  // The length field counts the data alone, while the CRC covers type and data together. An empty
  // IEND therefore has length 0 and still takes 12 bytes.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunksOf(png: Buffer): { type: string; data: Buffer }[] {
  const out: { type: string; data: Buffer }[] = [];
  // Starts at 8 to skip the signature. Each step adds the data length plus 12 for the length, type
  // and CRC fields: an IHDR at 8 with 13 bytes of data puts the next chunk at 33. The CRC is not
  // checked, and the data pieces are views into `png`, not copies.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    out.push({ type: png.subarray(at + 4, at + 8).toString('latin1'), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return out;
}

/**
 * Lengths and CRCs are worked out anew here, so chunks with swapped data still pass a checksum
 * test and fail only when the data is inflated.
 */
const pngOf = (chunks: { type: string; data: Buffer }[]) => Buffer.concat([PNG_SIGNATURE, ...chunks.map((c) => chunk(c.type, c.data))]);

/** A blank one-bit PNG of any size: a few kilobytes that decode to width × height pixels. */
function blankPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // One bit per pixel, greyscale, then the standard compression and filter methods and no
  // interlacing.
  header.set([1, 0, 0, 0, 0], 8);
  // A row is one filter byte plus its pixels packed eight to a byte. At 16000 × 16000 that is 2001
  // × 16000, about 32 million zero bytes, which deflate shrinks to a tiny part.
  const rows = zlib.deflateSync(Buffer.alloc((1 + Math.ceil(width / 8)) * height), { level: 9 });
  return pngOf([
    { type: 'IHDR', data: header },
    { type: 'IDAT', data: rows },
    { type: 'IEND', data: Buffer.alloc(0) },
  ]);
}

/** Noise, so the compressed data is long and spread over many chunks. */
const noise = (width: number, height: number) => sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } });

/** A GIF extension block: introducer, label, then the data in sub-blocks of at most 255 bytes. */
function extension(label: number, head: Buffer | null, data: Buffer): Buffer {
  const parts: Buffer[] = [Buffer.from([0x21, label])];
  // An application block starts with a sub-block of its own for the identifier, here 11 bytes; a
  // comment block has none and passes null.
  if (head) parts.push(Buffer.from([head.length]), head);
  for (let at = 0; at < data.length; at += 255) {
    const piece = data.subarray(at, at + 255);
    parts.push(Buffer.from([piece.length]), piece);
  }
  // A sub-block of length zero ends the extension; without it a reader would take the following
  // blocks for more data.
  parts.push(Buffer.from([0]));
  return Buffer.concat(parts);
}

/** The blocks put in just after the GIF's screen descriptor and global colour table. */
function withBlocks(gif: Buffer, blocks: Buffer[]): Buffer {
  const packed = gif[10];
  // The top bit tells whether a global colour table follows, the low three bits its size. With a
  // value of 1 there, the table has 4 colours of 3 bytes, so the blocks go in at 13 + 12 = 25.
  const table = packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0;
  const at = 13 + table;
  return Buffer.concat([gif.subarray(0, at), ...blocks, gif.subarray(at)]);
}

describe.each(testStores)('pictures the server decodes before keeping them, on %s', (store) => {
  let server: TestServer;
  let ana: { token: string; id: string };
  let damaged: [string, Buffer][];

  beforeAll(async () => {
    server = await startTestServer({ store });
    const a = await server.signUp('ana-decode@example.com');
    await server.verifyEmail(a.user.id);
    ana = { token: a.sessionToken, id: a.user.id };

    const jpeg = await noise(300, 200).jpeg().toBuffer();
    const png = await noise(300, 200).png().toBuffer();
    const chunks = chunksOf(png);
    const firstData = chunks.findIndex((c) => c.type === 'IDAT');
    // The cases below drop or spoil every IDAT after the first. With a single IDAT they would
    // leave the picture whole and prove nothing.
    expect(chunks.filter((c) => c.type === 'IDAT').length).toBeGreaterThan(2);
    // The start of the file stays intact in all five, so a look at the signature or the dimensions
    // would not find the damage; the pixels have to be decoded.
    damaged = [
      ['a truncated JPEG', jpeg.subarray(0, Math.floor(jpeg.length / 2))],
      ['a PNG with a garbage tail', Buffer.concat([png.subarray(0, Math.floor(png.length / 2)), Buffer.alloc(Math.ceil(png.length / 2), 0x55)])],
      ['a PNG with a short IDAT', pngOf(chunks.filter((c, i) => c.type !== 'IDAT' || i === firstData))],
      ['a PNG whose data is garbage behind valid chunks', pngOf(chunks.map((c, i) => (c.type === 'IDAT' && i > firstData ? { type: 'IDAT', data: Buffer.alloc(c.data.length, 0x77) } : c)))],
      ['a PNG without data', pngOf(chunks.filter((c) => c.type !== 'IDAT'))],
    ];
  });
  afterAll(() => server.close());

  async function upload(file: Buffer, type = 'image/png'): Promise<{ name: string; status: number; text: string }> {
    const name = storedName();
    const { signed } = await sign(server, ana.token, name);
    const sent = await postForm(signed.uploadURL, { key: name, awsKey: signed.awsKey, policy: signed.policy, signature: signed.signature, contentType: type }, file);
    return { name, ...sent };
  }

  /** Every file below the pictures folder that belongs to `name`, and anything half written. */
  function leftovers(name: string): string[] {
    // A stored name gets a random folder by default, so whatever lies in that folder came from
    // this one upload. `.incoming` is shared by all uploads, which works because the tests send
    // them one after another. A folder that was never made counts as empty.
    const root = path.join(server.settings.dataDir, 'pictures');
    const folder = path.join(root, path.dirname(name));
    const own = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
    const incoming = path.join(root, '.incoming');
    return [...own, ...(fs.existsSync(incoming) ? fs.readdirSync(incoming) : [])];
  }

  it('refuses a picture the image library cannot decode as not a picture, through the upload and the copy from the web', async () => {
    const web = await webServer(Object.fromEntries(damaged.map(([, bytes], i) => [`/${i}`, (res) => res.writeHead(200, { 'content-type': 'image/png' }).end(bytes)])));
    try {
      // The copy is called directly rather than over the API, because only then can the test pass
      // its own resolver and address check; the context stands for a signed-in, verified user.
      const ctx = { ...server.app.deps, user: { id: ana.id, username: 'ana-decode@example.com', isAnon: false, status: null, emailVerified: true }, log: server.app.log };
      for (const [i, [label, bytes]] of damaged.entries()) {
        const sent = await upload(bytes);
        expect(sent.status, label).toBe(400);
        expect(JSON.parse(sent.text), label).toMatchObject({ code: 400, message: 'The file is not a picture' });
        expect(leftovers(sent.name), label).toEqual([]);

        const destination = storedName();
        const copy = sideload({ fileName: `http://pics.test:${web.port}/${i}`, destination }, ctx, { resolve: async () => ['127.0.0.1'], isAllowed: (a) => a === '127.0.0.1' });
        // The copy hides the cause: where the upload says that the file is not a picture, this way
        // in gives the general message for a failed copy.
        await expect(copy, label).rejects.toMatchObject({ status: 400, code: 141, message: 'There was a problem sideloading your image from that URL!' });
        expect(leftovers(destination), label).toEqual([]);
      }
    } finally {
      await web.close();
    }
  });

  it('refuses pictures too large to decode from their header, and keeps large ones at a bounded size', async () => {
    // Each case breaks a different bound: 256 million pixels, then a long side with hardly any
    // pixels, then 56 million pixels with both sides shorter than in the second case.
    const cases: [string, Buffer][] = [
      ['16000 × 16000 in a few kilobytes', blankPng(16000, 16000)],
      ['one side past the limit', blankPng(12001, 1)],
      ['too many pixels within the side limit', blankPng(8000, 7000)],
    ];
    for (const [label, png] of cases) {
      expect(png.length, label).toBeLessThan(100_000);
      const sent = await upload(png);
      expect(sent.status, label).toBe(400);
      expect(JSON.parse(sent.text).message, label).toMatch(/^The picture is too large/);
      expect(leftovers(sent.name), label).toEqual([]);
    }
    const photo = await upload(await noise(3000, 2000).jpeg().toBuffer(), 'image/jpeg');
    expect(photo.status).toBe(204);
    const kept = await sharp(Buffer.from(await (await fetch(`${server.url}/pictures/${photo.name}`)).arrayBuffer())).metadata();
    // The longer side is brought down to 2560 and the other follows in proportion: 2000 × 2560 /
    // 3000 = 1706.7, rounded to 1707.
    expect([kept.width, kept.height]).toEqual([2560, 1707]);
  });

  it('keeps an animated GIF moving but drops its comment and application blocks', async () => {
    const frame = (colour: string) => sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).png().toBuffer();
    const gif = await sharp([await frame('#f00'), await frame('#0f0'), await frame('#00f')], { join: { animated: true } }).gif({ loop: 0, delay: 100 }).toBuffer();
    const tagged = withBlocks(gif, [
      extension(0xfe, null, Buffer.from('GPS 40.4461,-79.9822 taken by ana')),
      extension(0xff, Buffer.from('XMP DataXMP'), Buffer.from('<x:xmpmeta>Creator: Ana Example</x:xmpmeta>')),
    ]);
    // The text must be in the file and the three frames still readable before the upload, or its
    // absence afterwards would say nothing.
    expect(tagged.includes(Buffer.from('GPS 40.4461'))).toBe(true);
    expect((await sharp(tagged, { animated: true }).metadata()).pages).toBe(3);

    const sent = await upload(tagged, 'image/gif');
    expect(sent.status).toBe(204);
    const res = await fetch(`${server.url}/pictures/${sent.name}`);
    expect(res.headers.get('content-type')).toBe('image/gif');
    const stored = Buffer.from(await res.arrayBuffer());
    for (const text of ['GPS 40.4461', 'XMP DataXMP', 'Ana Example']) expect(stored.includes(Buffer.from(text)), text).toBe(false);
    // With `animated` set, sharp treats the frames as one tall strip, so the height of a single
    // frame is in `pageHeight`.
    expect(await sharp(stored, { animated: true }).metadata()).toMatchObject({ pages: 3, width: 64, pageHeight: 48 });
  });
});

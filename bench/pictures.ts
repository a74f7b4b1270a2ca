// Decoding cost of uploaded pictures: memory of the process while 16 pictures are prepared at
// once (the largest kept, a phone photo, and headers past the bounds), and the time of each.
import zlib from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { NotAPicture, preparePicture } from '../server/src/media/prepare.js';

/**
 * Builds each sample picture, hands it to preparePicture many times at once, and reports the
 * outcome, the elapsed time and the growth in resident memory as a table row. Run without a label,
 * the script prints the heading and starts itself once per case; run with a label, it measures
 * that case and prints its row for the parent to pass on. One sample is assembled byte by byte, so
 * that a huge pixel size fits in a small file.
 */
const AT_ONCE = Number(process.env.BENCH_PICTURES_AT_ONCE ?? 16);

/**
 * A PNG chunk: the length counts the data alone, while the checksum covers type and data. An empty
 * chunk such as IEND therefore still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A blank one-bit PNG: a few kilobytes whatever its size in pixels. */
function blankPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8);
  // Each row is one filter byte plus its pixels packed eight to a byte. A width of 16,000 gives
  // 2,001 bytes, so 16,000 rows make about 32 MB of zeros, which deflate shrinks greatly.
  const rows = zlib.deflateSync(Buffer.alloc((1 + Math.ceil(width / 8)) * height), { level: 9 });
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))]);
}

async function measure(label: string, bytes: Buffer): Promise<string> {
  // Exists only when Node runs with --expose-gc, which the parent passes on through execArgv.
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const started = performance.now();
  // Rejections are turned into words, so one refused picture does not end the wait for the others.
  const outcomes = await Promise.all(
    Array.from({ length: AT_ONCE }, (_, i) =>
      preparePicture(bytes, `bench/${i}.jpg`).then(
        () => 'kept',
        (error: unknown) => (error instanceof NotAPicture ? 'refused' : 'failed'),
      ),
    ),
  );
  const ms = performance.now() - started;
  clearInterval(sampler);
  const mb = (n: number) => (n / 1024 / 1024).toFixed(0);
  return `| ${label} | ${(bytes.length / 1024).toFixed(0)} KB | ${[...new Set(outcomes)].join(', ')} | ${ms.toFixed(0)} | ${mb(peak - before)} |`;
}

/**
 * The values are functions, so a picture is built only in the process that measures it.
 */
const CASES: Record<string, () => Promise<Buffer>> = {
  'phone photo 4000 × 3000 JPEG (noise, the worst case for its size)': () =>
    sharp(randomBytes(4000 * 3000 * 3), { raw: { width: 4000, height: 3000, channels: 3 } }).jpeg({ quality: 85 }).toBuffer(),
  'largest kept PNG, 7000 × 7000 RGBA': () => sharp({ create: { width: 7000, height: 7000, channels: 4, background: '#36a9e0c0' } }).png().toBuffer(),
  '16000 × 16000 one-bit PNG (refused from its header)': async () => blankPng(16000, 16000),
};

// each case in a process of its own, so one case's memory is not counted in the next
const only = process.argv[3];
if (only !== undefined) {
  console.log(await measure(only, await CASES[only]()));
} else {
  console.log(`${AT_ONCE} pictures prepared at once, each case in a fresh process\n`);
  console.log('| picture | file | outcome | ms for all | extra RSS peak, MB |\n|---|---|---|---|---|');
  for (const label of Object.keys(CASES)) {
    // The word pictures fills argv[2], so that the label lands in argv[3], where the child looks
    // for it.
    const run = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'pictures', label], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(run.stderr);
    console.log(run.stdout.trim());
  }
}

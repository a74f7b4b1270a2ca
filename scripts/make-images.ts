// Draws the app's small pictures as RGBA PNG files: npx tsx scripts/make-images.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const OUT = join(import.meta.dirname, '..', 'app', 'public', 'images');

type Rgb = readonly [number, number, number];
/** Signed distance in pixels from a point to a shape's edge: negative inside. */
type Shape = (x: number, y: number) => number;
/** The colour of a shape at a point (for gradients). */
type Paint = Rgb | ((x: number, y: number) => Rgb);

const hex = (value: string): Rgb => [0, 2, 4].map((i) => parseInt(value.slice(1 + i, 3 + i), 16)) as unknown as Rgb;

class Canvas {
  readonly px: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float64Array(width * height * 4);
  }

  /** Paints a shape over what is there, with edges smoothed over one pixel. */
  fill(shape: Shape, paint: Paint, opacity = 1): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        const cover = Math.min(1, Math.max(0, 0.5 - shape(cx, cy))) * opacity;
        if (cover <= 0) continue;
        const [r, g, b] = typeof paint === 'function' ? paint(cx, cy) : paint;
        const i = (y * this.width + x) * 4;
        const under = this.px[i + 3];
        const alpha = cover + under * (1 - cover);
        const mix = (top: number, bottom: number) => (top * cover + bottom * under * (1 - cover)) / alpha;
        this.px[i] = mix(r, this.px[i]);
        this.px[i + 1] = mix(g, this.px[i + 1]);
        this.px[i + 2] = mix(b, this.px[i + 2]);
        this.px[i + 3] = alpha;
      }
    }
  }

  png(): Buffer {
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      const row = y * (this.width * 4 + 1);
      raw[row] = 0; // no filter
      for (let x = 0; x < this.width * 4; x++) {
        const v = this.px[y * this.width * 4 + x];
        raw[row + 1 + x] = Math.round(x % 4 === 3 ? v * 255 : v);
      }
    }
    const chunk = (type: string, data: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(data.length, 0);
      head.write(type, 4, 'ascii');
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
      return Buffer.concat([head, data, crc]);
    };
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 6; // RGBA
    const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
  }
}

// --- shapes ---------------------------------------------------------------

type Point = readonly [number, number];

function segmentDistance(x: number, y: number, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

function polygon(points: readonly Point[]): Shape {
  return (x, y) => {
    let distance = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      distance = Math.min(distance, segmentDistance(x, y, points[i], points[j]));
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -distance : distance;
  };
}

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** A rectangle with rounded corners, turned by `angle` radians about its centre. */
function roundRect(cx: number, cy: number, w: number, h: number, radius: number, angle = 0): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return (x, y) => {
    const lx = Math.abs((x - cx) * cos + (y - cy) * sin) - w / 2 + radius;
    const ly = Math.abs(-(x - cx) * sin + (y - cy) * cos) - h / 2 + radius;
    return Math.hypot(Math.max(lx, 0), Math.max(ly, 0)) + Math.min(Math.max(lx, ly), 0) - radius;
  };
}

/** A band of `width` along a shape's edge. */
const stroke =
  (shape: Shape, width: number): Shape =>
  (x, y) =>
    Math.abs(shape(x, y)) - width / 2;

/** The part of the edge of a circle between two angles (radians, clockwise from the right). */
function arc(cx: number, cy: number, r: number, from: number, to: number, width: number): Shape {
  const end = (a: number): Point => [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  return (x, y) => {
    let a = Math.atan2(y - cy, x - cx);
    while (a < from) a += 2 * Math.PI;
    const onArc = a <= to;
    const d = onArc
      ? Math.abs(Math.hypot(x - cx, y - cy) - r)
      : Math.min(Math.hypot(x - end(from)[0], y - end(from)[1]), Math.hypot(x - end(to)[0], y - end(to)[1]));
    return d - width / 2;
  };
}

const line =
  (a: Point, b: Point, width: number): Shape =>
  (x, y) =>
    segmentDistance(x, y, a, b) - width / 2;

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

/** A five-pointed star, point up. */
function starPoints(cx: number, cy: number, outer: number, inner: number, turn = 0): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + turn + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? outer : inner;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

/** A vertical blend from `top` to `bottom` over [y0, y1]. */
function vertical(top: Rgb, bottom: Rgb, y0: number, y1: number): (x: number, y: number) => Rgb {
  return (_x, y) => {
    const t = Math.max(0, Math.min(1, (y - y0) / (y1 - y0)));
    return [0, 1, 2].map((i) => top[i] + (bottom[i] - top[i]) * t) as unknown as Rgb;
  };
}

// --- pictures -------------------------------------------------------------

const GOLD_TOP = hex('#ffe27a');
const GOLD_BOTTOM = hex('#f2a900');
const GOLD_EDGE = hex('#b87800');

/** A challenge star not yet earned: white with a grey edge, so it shows on light and dark screens. */
function whiteStar(): Canvas {
  const c = new Canvas(64, 64);
  const star = polygon(starPoints(32, 34, 29, 12));
  c.fill(star, hex('#ffffff'));
  c.fill(stroke(star, 3), hex('#8e98a3'));
  return c;
}

function goldStar(canvas: Canvas, cx: number, cy: number, outer: number, turn = 0): void {
  const star = polygon(starPoints(cx, cy, outer, outer * 0.41, turn));
  canvas.fill(star, vertical(GOLD_TOP, GOLD_BOTTOM, cy - outer, cy + outer * 0.8));
  // A soft shine on the upper left arm.
  const shine = polygon(starPoints(cx - outer * 0.08, cy - outer * 0.1, outer * 0.55, outer * 0.22, turn));
  canvas.fill(shine, hex('#fff6c8'), 0.45);
  canvas.fill(stroke(star, Math.max(2, outer / 10)), GOLD_EDGE);
}

/** A challenge star earned. */
function earnedStar(): Canvas {
  const c = new Canvas(64, 64);
  goldStar(c, 32, 34, 29);
  return c;
}

/** The Question of the Day invitation's picture: a speech bubble with a question mark. */
function qotd(): Canvas {
  const c = new Canvas(128, 128);
  c.fill(circle(64, 64, 62), vertical(hex('#4c8dff'), hex('#1f5fd1'), 2, 126));
  const bubble = union(roundRect(64, 58, 84, 62, 18), polygon([[44, 80], [62, 84], [38, 104]]));
  c.fill(bubble, hex('#ffffff'));
  const blue = hex('#1f6feb');
  c.fill(arc(64, 49, 11, Math.PI, Math.PI * 2.35, 8), blue);
  c.fill(line([68.5, 58.5], [64, 66], 8), blue);
  c.fill(circle(64, 76, 5), blue);
  return c;
}

/** Shown when every challenge level is done: a big gold star among two small ones and confetti. */
function celebration(): Canvas {
  const c = new Canvas(240, 160);
  const colours = ['#ff5a5f', '#1f6feb', '#2bb673', '#ffb400', '#a259ff', '#00b5d8'].map(hex);
  // Fixed positions so the picture is the same on every run.
  let seed = 7;
  const next = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  for (let i = 0; i < 70; i++) {
    const x = 12 + next() * 216;
    const y = 8 + next() * 144;
    if (Math.hypot(x - 120, (y - 84) * 1.3) < 62) continue; // keep the stars clear
    const colour = colours[i % colours.length];
    if (i % 3 === 0) c.fill(circle(x, y, 3 + next() * 2), colour);
    else c.fill(roundRect(x, y, 12, 5, 2, next() * Math.PI), colour);
  }
  goldStar(c, 120, 86, 52);
  goldStar(c, 50, 112, 22, -0.25);
  goldStar(c, 190, 112, 22, 0.25);
  return c;
}

// --- lettering -------------------------------------------------------------

/** Capital letters as strokes on a grid 4 wide and 6 high (y down): enough for the names drawn here. */
const LETTERS: Record<string, Point[][]> = {
  A: [[[0, 6], [0, 2], [2, 0], [4, 2], [4, 6]], [[0, 3.6], [4, 3.6]]],
  D: [[[0, 0], [0, 6], [2.4, 6], [4, 4.2], [4, 1.8], [2.4, 0], [0, 0]]],
  E: [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]],
  F: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]],
  G: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.4], [2.2, 3.4]]],
  I: [[[1, 0], [3, 0]], [[2, 0], [2, 6]], [[1, 6], [3, 6]]],
  M: [[[0, 6], [0, 0], [2, 3.2], [4, 0], [4, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  R: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]], [[2, 3], [4, 6]]],
  S: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 2], [1, 3], [3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  W: [[[0, 0], [1, 6], [2, 2.5], [3, 6], [4, 0]]],
};

/** A word in the letters above, `height` tall, starting at (x, y) top left; returns its shape and width. */
function lettering(word: string, x: number, y: number, height: number, weight: number): { shape: Shape; width: number } {
  const scale = height / 6;
  const strokes: Shape[] = [];
  let at = x;
  for (const letter of word) {
    for (const path of LETTERS[letter] ?? []) {
      for (let i = 1; i < path.length; i++) {
        const from: Point = [at + path[i - 1][0] * scale, y + path[i - 1][1] * scale];
        const to: Point = [at + path[i][0] * scale, y + path[i][1] * scale];
        strokes.push(line(from, to, weight));
      }
    }
    at += 5.6 * scale;
  }
  return { shape: union(...strokes), width: at - x - 1.6 * scale };
}

/** A name in white capitals on a rounded badge of the given colour, sized to the name. */
function nameBadge(word: string, colour: Rgb, height = 40): Canvas {
  const letters = height * 0.45;
  const pad = height * 0.4;
  const measured = lettering(word, 0, 0, letters, 1).width;
  const c = new Canvas(Math.ceil(measured + 2 * pad), height);
  c.fill(roundRect(c.width / 2, height / 2, c.width - 1, height - 1, height * 0.28), colour);
  c.fill(lettering(word, pad, (height - letters) / 2, letters, Math.max(2, height / 12)).shape, hex('#ffffff'));
  return c;
}

/** The GIF search's mark: "GIF" in white beside a magnifying glass, on a dark badge. */
function gifMark(): Canvas {
  const c = new Canvas(132, 44);
  const badge = roundRect(66, 22, 131, 43, 12);
  c.fill(badge, vertical(hex('#2d2f36'), hex('#16171b'), 0, 44));
  // a light rim, so the badge stands out on a dark screen too
  c.fill(stroke(badge, 1.5), hex('#8a8f99'));
  const white = hex('#ffffff');
  c.fill(lettering('GIF', 14, 11, 22, 4).shape, white);
  const lens = hex('#7fd6ff');
  c.fill(stroke(circle(94, 19, 9), 4), lens);
  c.fill(line([100.5, 25.5], [110, 35], 5), lens);
  return c;
}

const pictures: Record<string, () => Canvas> = {
  'giphy.png': gifMark,
  'source_twitter.png': () => nameBadge('TWITTER', hex('#1b6fb8')),
  'source_instagram.png': () => nameBadge('INSTAGRAM', hex('#9b3a8c')),
  'source_reddit.png': () => nameBadge('REDDIT', hex('#c4420f')),
  'star_white.png': whiteStar,
  'star_gold.png': earnedStar,
  'qotd.png': qotd,
  'celebration.png': celebration,
};

for (const [name, draw] of Object.entries(pictures)) {
  writeFileSync(join(OUT, name), draw().png());
  console.log(`wrote ${join(OUT, name)}`);
}

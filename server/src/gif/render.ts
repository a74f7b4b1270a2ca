/*
 * Draws a catalogue entry as a coloured disc moving over a plain or transparent background. For
 * each frame shapeAt gives the disc's place and size, drawFrame writes the RGBA pixels into a
 * shared buffer, and renderEntry has sharp encode that buffer as a GIF.
 */
import sharp from 'sharp';
import type { CatalogueEntry } from './catalogue.js';

export const GIF_WIDTH = 200;
export const GIF_HEIGHT = 150;
const FRAMES = 8;
const FRAME_MS = 110;

/** Where the shape of an animation is in frame `f`: centre and radius. */
function shapeAt(entry: CatalogueEntry, f: number): { x: number; y: number; r: number } {
  // Runs from 0 to 7/8, never 1: a ninth frame would repeat the first in the cyclic motions.
  const t = f / FRAMES;
  const angle = t * 2 * Math.PI;
  const cx = GIF_WIDTH / 2;
  const cy = GIF_HEIGHT / 2;
  switch (entry.motion) {
    case 'bounce':
      // Frame 0 has y at 115 and frame 2 at 45. The absolute value gives two bounces per loop, and
      // with radius 26 the disc stays inside the picture.
      return { x: cx, y: cy + 40 - Math.abs(Math.sin(angle)) * 70, r: 26 };
    case 'slide':
      return { x: 30 + t * (GIF_WIDTH - 60), y: cy, r: 24 };
    case 'pulse':
      return { x: cx, y: cy, r: 18 + Math.abs(Math.sin(angle)) * 30 };
    case 'spin':
      return { x: cx + Math.cos(angle) * 45, y: cy + Math.sin(angle) * 45, r: 20 };
    case 'wave':
      return { x: cx + Math.sin(angle) * 60, y: cy + Math.sin(angle * 2) * 20, r: 24 };
  }
}

function drawFrame(entry: CatalogueEntry, f: number, into: Buffer, offset: number): void {
  const { x, y, r } = shapeAt(entry, f);
  for (let py = 0; py < GIF_HEIGHT; py++) {
    for (let px = 0; px < GIF_WIDTH; px++) {
      // Four bytes per pixel, row by row: px 3, py 2 starts 1612 bytes after the frame's offset.
      const i = offset + (py * GIF_WIDTH + px) * 4;
      const inside = Math.hypot(px - x, py - y) <= r;
      const colour = inside ? entry.colour : entry.background;
      if (colour === null) {
        into.fill(0, i, i + 4);
      } else {
        into[i] = colour[0];
        into[i + 1] = colour[1];
        into[i + 2] = colour[2];
        into[i + 3] = 255;
      }
    }
  }
}

/** The animation as a looping GIF, or with `still` its first frame alone. */
export async function renderEntry(entry: CatalogueEntry, still: boolean): Promise<Buffer> {
  const frames = still ? 1 : FRAMES;
  const frameBytes = GIF_WIDTH * GIF_HEIGHT * 4;
  const raw = Buffer.alloc(frameBytes * frames);
  for (let f = 0; f < frames; f++) drawFrame(entry, f, raw, f * frameBytes);
  // Frames lie one below another in a strip 1200 pixels high; pageHeight tells sharp to cut it
  // every 150. A loop of 0 repeats endlessly.
  return sharp(raw, { raw: { width: GIF_WIDTH, height: GIF_HEIGHT * frames, channels: 4, pageHeight: GIF_HEIGHT } })
    .gif({ loop: 0, delay: Array<number>(frames).fill(FRAME_MS) })
    .toBuffer();
}

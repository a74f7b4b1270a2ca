// Writes the app's short sound effects as mono MP3 files: npx tsx scripts/make-sounds.ts
import { writeFileSync } from 'node:fs';
import { Mp3Encoder } from '@breezystack/lamejs';
import { join } from 'node:path';

const RATE = 22050;
const OUT = join(import.meta.dirname, '..', 'app', 'public', 'images');

/** A struck tone: partials with exponential decay, starting at `at` seconds. */
interface Strike {
  at: number;
  freq: number;
  decay: number;
  gain: number;
}

function render(seconds: number, strikes: Strike[]): Int16Array {
  const n = Math.round(seconds * RATE);
  const mix = new Float64Array(n);
  for (const s of strikes) {
    const start = Math.round(s.at * RATE);
    for (let i = start; i < n; i++) {
      const t = (i - start) / RATE;
      const env = Math.exp(-t / s.decay) * Math.min(1, t * 400); // 2.5 ms attack, no click
      // A bell-ish tone: the fundamental and two inharmonic partials.
      const v = Math.sin(2 * Math.PI * s.freq * t) + 0.35 * Math.sin(2 * Math.PI * s.freq * 2.76 * t) + 0.15 * Math.sin(2 * Math.PI * s.freq * 5.4 * t);
      mix[i] += s.gain * env * v;
    }
  }
  const peak = mix.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  const fadeOut = Math.round(0.02 * RATE);
  const pcm = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const tail = Math.min(1, (n - i) / fadeOut);
    pcm[i] = Math.round((mix[i] / peak) * 0.7 * tail * 32767);
  }
  return pcm;
}

/** Short effects need little: 48 kbit/s mono keeps them clean at a few KiB each. */
const KBPS = 48;

function mp3(pcm: Int16Array): Buffer {
  const encoder = new Mp3Encoder(1, RATE, KBPS);
  const frames: Buffer[] = [];
  // The encoder hands back signed bytes; a Buffer over the same memory is the file's bytes.
  const bytes = (data: Uint8Array | Int8Array) => Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  for (let i = 0; i < pcm.length; i += 1152) frames.push(bytes(encoder.encodeBuffer(pcm.subarray(i, i + 1152))));
  frames.push(bytes(encoder.flush()));
  return Buffer.concat(frames);
}

const cascade = (notes: number[], step: number, decay: number): Strike[] =>
  notes.map((freq, i) => ({ at: i * step, freq, decay, gain: 1 }));

const sounds: Record<string, [number, Strike[]]> = {
  Glass_Up: [0.35, cascade([880, 1318.5], 0.08, 0.09)],
  Glass_Down: [0.35, cascade([1318.5, 880], 0.08, 0.09)],
  Crystal_Clear: [0.5, [{ at: 0, freq: 1760, decay: 0.12, gain: 1 }, { at: 0.01, freq: 2637, decay: 0.08, gain: 0.4 }]],
  Bell_Tree: [0.8, cascade([2093, 1975.5, 1760, 1568, 1396.9, 1318.5], 0.05, 0.15)],
  Bell_Tree_2: [1.0, cascade([1046.5, 1318.5, 1568, 2093, 2637, 3136], 0.06, 0.2)],
};

for (const [name, [seconds, strikes]] of Object.entries(sounds)) {
  const file = join(OUT, `${name}.mp3`);
  writeFileSync(file, mp3(render(seconds, strikes)));
  console.log('wrote', file);
}

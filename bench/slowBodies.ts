// Slow bodies: BENCH_SLOW_BODIES (1000) connections from 127.0.0.1 each send the headers of a
// 100 kB body and then one byte a second, half of them JSON calls and half uploads to the
// built-in store with no credentials, against one server process with the shipped limits (in
// process, on a fresh SQLite store). Meanwhile another client (127.0.0.2) sends GET /api/config
// and a page of the public feed (as the anonymous account) one after another for BENCH_SECONDS (12). Prints how the other
// client's requests were answered and when and how the slow bodies ended.
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadSettings } from '../server/src/settings.js';
import { buildServer } from '../server/src/http/app.js';

const env = process.env;
const SLOW = Number(env.BENCH_SLOW_BODIES ?? 1000);
const SECONDS = Number(env.BENCH_SECONDS ?? 12);

const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-slow-'));
// the limits are the shipped ones unless the environment sets them
const settings = loadSettings({ ...env, DATABASE_URL: '', PORT: '0', DATA_DIR: dataDir, BRELVO_APP_DIST: path.join(dataDir, 'no-app') });
const { app } = await buildServer(settings, { logger: false, forceCloseConnections: true });
const url = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
const headers = { 'content-type': 'application/json', 'x-application-id': settings.appId, 'x-javascript-key': settings.jsKey };

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Ended {
  outcome: string;
  ms: number;
}

const started = performance.now();
const slow: Array<Promise<Ended>> = [];
const sockets: net.Socket[] = [];
for (let i = 0; i < SLOW; i += 1) {
  const upload = i % 2 === 1;
  const socket = net.connect({ port: Number(url.port), host: '127.0.0.1', localAddress: '127.0.0.1' });
  sockets.push(socket);
  slow.push(
    new Promise<Ended>((resolve) => {
      let answer = '';
      let drip: NodeJS.Timeout | undefined;
      socket.on('connect', () => {
        const head = upload
          ? `POST /storage/${settings.pictures.localBucket} HTTP/1.1\r\nHost: x\r\ncontent-type: multipart/form-data; boundary=x\r\n`
          : `POST /api/functions/sendFeedback HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n` +
            `x-application-id: ${settings.appId}\r\nx-javascript-key: ${settings.jsKey}\r\n`;
        socket.write(`${head}content-length: 100000\r\n\r\n-`);
        drip = setInterval(() => socket.write('-'), 1000);
      });
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(drip);
        const status = /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1];
        resolve({ outcome: `${upload ? 'upload' : 'json'} ${status ?? 'closed'}`, ms: performance.now() - started });
      });
    }),
  );
}

function call(method: string, pathname: string, body?: string, token?: string): Promise<{ status: number; ms: number; text: string }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const sent = { ...headers, ...(token ? { 'x-session-token': token } : {}) };
    const req = http.request({ host: '127.0.0.1', port: url.port, method, path: pathname, localAddress: '127.0.0.2', agent: false, headers: sent }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0, text }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t0, text: '' }));
    req.end(body);
  });
}

// the other client starts once the slow ones have connected
await new Promise((resolve) => setTimeout(resolve, 500));
const anon = await call('POST', '/api/login', JSON.stringify({ username: 'ANON', password: settings.anonPassword }));
const token = (JSON.parse(anon.text) as { sessionToken?: string }).sessionToken;
const other: Array<{ status: number; ms: number }> = [anon];
const until = performance.now() + SECONDS * 1000;
const page = JSON.stringify({ type: 'ALL_PUBLIC', index: 0, count: 20 });
while (performance.now() < until) {
  other.push(await call('GET', '/api/config'));
  other.push(await call('POST', '/api/functions/getPosts', page, token));
}
const ended = await Promise.race([
  Promise.all(slow),
  new Promise<null>((resolve) => setTimeout(() => resolve(null), 70_000)),
]);
for (const socket of sockets) socket.destroy();
await app.close();
await fs.rm(dataDir, { recursive: true, force: true });

const statuses = new Map<number, number>();
for (const r of other) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
const lat = other.map((r) => r.ms);
console.log(`slow bodies: ${SLOW} from 127.0.0.1; other client: ${other.length} requests in ${SECONDS} s from 127.0.0.2`);
console.log(`other client statuses: ${[...statuses].map(([s, n]) => `${s}×${n}`).join(', ')}`);
console.log(`other client latency ms: p50 ${percentile(lat, 50).toFixed(1)}, p95 ${percentile(lat, 95).toFixed(1)}, max ${Math.max(...lat).toFixed(1)}`);
if (!ended) {
  console.log('slow bodies: not all ended within 70 s');
} else {
  const byOutcome = new Map<string, number[]>();
  for (const e of ended) byOutcome.set(e.outcome, [...(byOutcome.get(e.outcome) ?? []), e.ms]);
  for (const [outcome, times] of [...byOutcome].sort()) {
    console.log(`slow ${outcome}: ${times.length}, ended after p50 ${(percentile(times, 50) / 1000).toFixed(2)} s, max ${(Math.max(...times) / 1000).toFixed(2)} s`);
  }
}

/**
 * Login throughput: bursts of concurrent logins over HTTP against a real server on a temporary
 * SQLite store, with the password hash at a given cost and bound. Prints a table and the peak
 * resident memory of the process during each run.
 *
 *   npm run bench:login                  (from the repository root)
 *   BENCH_LOGIN_CONCURRENT=50 BENCH_LOGIN_ROUNDS=4 npm run bench:login
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../server/src/settings.js';
import { buildServer } from '../server/src/http/app.js';

/**
 * One table row's settings. `run` passes the numbers to the server as setting strings, so each
 * case gets a server and data folder of its own.
 */
interface Case {
  name: string;
  memoryKiB: number;
  timeCost: number;
  hashConcurrency: number;
  /** Log in as the shared anonymous account instead of users with their own passwords. */
  anon?: boolean;
}

const CONCURRENT = Number(process.env.BENCH_LOGIN_CONCURRENT ?? 50);
const ROUNDS = Number(process.env.BENCH_LOGIN_ROUNDS ?? 3);

/**
 * 19 * 1024 is 19456 KiB. Every case spreads this in, so the cases differ only in the bound and in
 * the account used.
 */
const OWASP = { memoryKiB: 19 * 1024, timeCost: 2 };
const CASES: Case[] = [
  { name: 'argon2id 19 MiB t=2, 4 at once (default)', ...OWASP, hashConcurrency: 4 },
  { name: 'argon2id 19 MiB t=2, 2 at once', ...OWASP, hashConcurrency: 2 },
  { name: `argon2id 19 MiB t=2, ${CONCURRENT} at once (no bound)`, ...OWASP, hashConcurrency: CONCURRENT },
  { name: 'anonymous account (no hash)', ...OWASP, hashConcurrency: 4, anon: true },
];

const PASSWORD = 'bench password words';

/**
 * Needs an ascending, non-empty list. With 150 latencies, p95 takes index floor(142.5) = 142; the
 * `Math.min` keeps p = 100 on the last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function run(c: Case): Promise<string> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-login-bench-'));
  const settings = loadSettings({
    PORT: '0',
    DATA_DIR: dataDir,
    BRELVO_RATE_LIMITS: '0',
    BRELVO_ARGON2_MEMORY_KIB: String(c.memoryKiB),
    BRELVO_ARGON2_TIME_COST: String(c.timeCost),
    BRELVO_HASH_CONCURRENCY: String(c.hashConcurrency),
    BRELVO_APP_DIST: path.join(dataDir, 'no-app'),
  });
  // The server runs inside this process, so the memory read below covers it and the clients
  // together. Port 0 lets the system choose a free port, and `listen` returns the resulting
  // address.
  const { app } = await buildServer(settings, { logger: false });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const headers = { 'content-type': 'application/json', 'x-application-id': settings.appId, 'x-javascript-key': settings.jsKey };
  try {
    const names = Array.from({ length: CONCURRENT }, (_, i) => `bench${i}@example.com`);
    if (!c.anon) {
      // Sign-ups go one by one before the baseline and the clock, so their hashing is not counted
      // in the login rate.
      for (const email of names) {
        const res = await fetch(`${url}/api/users`, { method: 'POST', headers, body: JSON.stringify({ username: email, email, password: PASSWORD }) });
        if (!res.ok) throw new Error(`sign-up failed: ${res.status}`);
      }
    }
    const login = async (email: string) => {
      const started = performance.now();
      const body = c.anon ? { username: 'ANON', password: settings.anonPassword } : { username: email, password: PASSWORD };
      const res = await fetch(`${url}/api/login`, { method: 'POST', headers, body: JSON.stringify(body) });
      if (!res.ok) throw new Error(`login failed: ${res.status}`);
      // Reading the body to its end makes the latency cover the whole reply.
      await res.arrayBuffer();
      return performance.now() - started;
    };
    // `gc` exists only when Node runs with --expose-gc; otherwise this call is skipped.
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    // Samples every 10 ms, so a shorter spike can fall between two readings.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const latencies: number[] = [];
    const started = performance.now();
    // A round starts only after the slowest login of the previous one: 50 names and 3 rounds give
    // 150 latencies.
    for (let round = 0; round < ROUNDS; round += 1) latencies.push(...(await Promise.all(names.map(login))));
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    latencies.sort((a, b) => a - b);
    const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
    return `| ${c.name} | ${(latencies.length / seconds).toFixed(1)} | ${percentile(latencies, 50).toFixed(0)} | ${percentile(latencies, 95).toFixed(0)} | ${mib(peak - baseline)} | ${mib(peak)} |`;
  } finally {
    // The server is closed before its data folder is deleted from under it.
    await app.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

console.log(`${CONCURRENT} concurrent logins, ${ROUNDS} rounds, Node ${process.version}, ${os.cpus().length} cores, UV_THREADPOOL_SIZE=${process.env.UV_THREADPOOL_SIZE ?? '4 (default)'}\n`);
console.log('| Case | Logins/s | p50 ms | p95 ms | Peak RSS growth MiB | Peak RSS MiB |');
console.log('|---|---|---|---|---|---|');
// One case at a time, so they don't compete for cores. Memory kept from earlier cases is in the
// next baseline, which is why growth is shown beside the peak.
for (const c of CASES) console.log(await run(c));

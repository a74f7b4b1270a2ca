// Real traffic on one server process: ALL_PUBLIC and FOLLOWING pages/s for plain, br and gzip
// clients, with 0, 10 and 100 likes/s arriving from other viewers meanwhile, on the kept load
// store (bench/loadStore.ts). Each figure beside the run's empty-handler floor and the load
// average when it was taken; rounds alternate so that a busy moment of the machine does not
// fall on one column only. Beside them the same lists from the same server with its kept reads
// off (BRELVO_KEPT_READS=0): the same SQL with nothing kept. Writes bench/traffic-results-{sqlite,postgres}.md.
// Settings: BENCH_POSTS (100000), BENCH_SECONDS (5), BENCH_ROUNDS (2), BENCH_STORES, BENCH_LOAD_DIR.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import { loadSettings } from '../server/src/settings.js';
import { openStore } from '../server/src/store/db.js';
import { createSession } from '../server/src/auth/session.js';
import { loadStore, type LoadStore } from './loadStore.js';

const env = process.env;
const num = (key: string, fallback: number) => (env[key] ? Number(env[key]) : fallback);
const POSTS = num('BENCH_POSTS', 100_000);
const SECONDS = num('BENCH_SECONDS', 5);
const ROUNDS = num('BENCH_ROUNDS', 2);
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const dir = env.BENCH_LOAD_DIR ?? path.join(os.tmpdir(), `brelvo-load-${POSTS}`);
const settings = loadSettings({});
const run = promisify(execFile);
const ENCODINGS = ['plain', 'br', 'gzip'] as const;
const LIKE_RATES = [0, 10, 100];
const LISTS = ['ALL_PUBLIC', 'FOLLOWING'];

interface Started {
  url: string;
  child: ChildProcess;
}

async function startProgram(args: string[], extraEnv: Record<string, string>, pattern: RegExp): Promise<Started> {
  const child = spawn(args[0], args.slice(1), { env: { ...env, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'], cwd: root });
  let output = '';
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match) resolve({ url: match[1], child });
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', (c: Buffer) => process.stderr.write(c));
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}: ${output}`)));
  });
}

async function stop(started: Started): Promise<void> {
  if (started.child.exitCode !== null) return;
  const exited = new Promise((resolve) => started.child.once('exit', resolve));
  started.child.kill('SIGTERM');
  await exited;
}

const baseHeaders = { 'content-type': 'application/json', 'x-application-id': settings.appId, 'x-javascript-key': settings.jsKey };

interface Figures {
  rps: number;
  p99: number;
  bytes: number;
  errors: number;
  load: number;
}

async function pages(url: string, type: string, tokens: string[], encoding: (typeof ENCODINGS)[number], duration: number): Promise<Figures> {
  const body = JSON.stringify({ type, index: 0, count: 50 });
  const accept = encoding === 'plain' ? {} : { 'accept-encoding': encoding };
  const requests = tokens.map((token) => ({ method: 'POST' as const, path: '/api/functions/getPosts', headers: { ...baseHeaders, ...accept, 'x-session-token': token }, body }));
  const load = os.loadavg()[0];
  const result = await autocannon({ url, connections: 50, duration, timeout: 10, requests });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    bytes: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
    errors: result.errors + result.timeouts + result.non2xx,
    load,
  };
}

/** Likes of random recent posts by random viewers at `perSecond`, until stopped. */
function likes(url: string, tokens: string[], postIds: string[], perSecond: number): { stop(): Promise<number> } {
  if (perSecond === 0) return { stop: async () => 0 };
  let made = 0;
  const inFlight = new Set<Promise<void>>();
  const timer = setInterval(() => {
    const token = tokens[Math.floor(Math.random() * tokens.length)];
    const postId = postIds[Math.floor(Math.random() * postIds.length)];
    const sent = fetch(`${url}/api/functions/manageObject`, {
      method: 'POST',
      headers: { ...baseHeaders, 'x-session-token': token },
      body: JSON.stringify({ type: 'Like', action: 'CREATE', properties: { Post__post: postId } }),
    })
      .then(async (res) => {
        await res.arrayBuffer();
        if (res.ok) made++;
      })
      .catch(() => undefined)
      .finally(() => inFlight.delete(sent));
    inFlight.add(sent);
  }, 1000 / perSecond);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(inFlight);
      return made;
    },
  };
}

async function viewers(kind: 'sqlite' | 'postgres', made: LoadStore): Promise<{ readers: string[]; likers: string[]; postIds: string[] }> {
  const store = await openStore(
    loadSettings({ DATA_DIR: kind === 'sqlite' ? made.where : dir, ...(kind === 'postgres' ? { DATABASE_URL: env.DATABASE_URL } : {}) }),
    kind === 'postgres' ? { schema: made.where } : {},
  );
  try {
    const followers = await store.db.selectFrom('follows').select('follower_id').distinct().limit(400).execute();
    const readers: string[] = [];
    const likers: string[] = [];
    for (const [i, row] of followers.entries()) (i % 2 === 0 ? readers : likers).push(await createSession(store.db, row.follower_id));
    const now = new Date().toISOString();
    const posts = await store.db
      .selectFrom('posts')
      .select('id')
      .where('post_type', '=', 'public')
      .where('hidden', '=', 0)
      .where('start_date', '<=', now)
      .orderBy('start_date', 'desc')
      .limit(2_000)
      .execute();
    return { readers, likers, postIds: posts.map((p) => p.id) };
  } finally {
    await store.close();
  }
}

const fmt = (v: number) => Math.round(v).toLocaleString('en-US');

async function main(): Promise<void> {
  await run('npm', ['run', 'build', '-w', 'server'], { cwd: root });
  const kinds = (env.BENCH_STORES ?? (env.DATABASE_URL ? 'sqlite,postgres' : 'sqlite')).split(',');
  for (const kind of kinds) {
    if (kind !== 'sqlite' && kind !== 'postgres') continue;
    const lines: string[] = [];
    const made = await loadStore(kind, POSTS, dir, env.DATABASE_URL);
    const { readers, likers, postIds } = await viewers(kind, made);
    const empty = await startProgram(['node', '--import', 'tsx', path.join(here, 'emptyServer.ts')], {}, /listening (http:\/\/\S+)/);
    const floor = await pages(empty.url, 'ALL_PUBLIC', ['x'], 'plain', SECONDS);
    await stop(empty);
    lines.push(
      `Run ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${fmt(made.posts)} posts, ${fmt(made.userIds.length)} users; one server process, 50 connections, ${SECONDS} s per figure after 1 s unmeasured, ${ROUNDS} rounds (best shown), a different viewer's session per request.`,
      `Empty Fastify handler (the floor): ${fmt(floor.rps)} requests/s at load average ${floor.load.toFixed(1)}.`,
      '',
    );
    const storeEnv: Record<string, string> =
      kind === 'sqlite' ? { DATA_DIR: made.where, DATABASE_URL: '' } : { DATA_DIR: dir, DATABASE_URL: `${env.DATABASE_URL}`, PGOPTIONS: `-c search_path=${made.where}` };
    const serverEnv = { ...storeEnv, PORT: '0', HOST: '127.0.0.1', BRELVO_WORKERS: '1', BRELVO_RATE_LIMITS: '0', BRELVO_SEED_DEMO: '0', BRELVO_APP_DIST: path.join(dir, 'no-app') };
    const best = new Map<string, Figures>();
    const loads = new Map<string, number[]>();
    let liked = 0;
    /** One server's figures for these clients and like rates; `tag` tells its keys apart. */
    const measure = async (round: number, tag: string, extraEnv: Record<string, string>, encodings: readonly (typeof ENCODINGS)[number][]) => {
      const server = await startProgram(['node', path.join(root, 'server/dist/main.js')], { ...serverEnv, ...extraEnv }, /Brelvo is running at (http:\/\/\S+)/);
      try {
        // alternate the order of the rates between rounds
        const rates = round % 2 === 0 ? LIKE_RATES : [...LIKE_RATES].reverse();
        for (const rate of rates) {
          const writer = likes(server.url, likers, postIds, rate);
          for (const type of LISTS) {
            for (const encoding of encodings) {
              await pages(server.url, type, readers, encoding, 1);
              const f = await pages(server.url, type, readers, encoding, SECONDS);
              const key = `${type} ${encoding} ${rate}${tag}`;
              if ((best.get(key)?.rps ?? -1) < f.rps) best.set(key, f);
              loads.set(key, [...(loads.get(key) ?? []), f.load]);
              console.error(`[${kind}] round ${round + 1} ${key} likes/s: ${fmt(f.rps)}/s p99 ${f.p99} ms (load ${f.load.toFixed(1)})`);
            }
          }
          liked += await writer.stop();
        }
      } finally {
        await stop(server);
      }
    };
    for (let round = 0; round < ROUNDS; round++) {
      // the same SQL with nothing kept between requests: the server with its kept reads off,
      // before the kept server in one round and after it in the next
      const unkept = () => measure(round, ' unkept', { BRELVO_KEPT_READS: '0' }, ['plain']);
      if (round % 2 === 1) await unkept();
      await measure(round, '', {}, ENCODINGS);
      if (round % 2 === 0) await unkept();
    }
    lines.push(
      '| List | client | likes/s arriving | pages/s | of empty handler | of plain at 0 likes/s | of nothing kept, same likes/s | p99 ms | bytes per reply | errors | load average (per round) |',
    );
    lines.push('|---|---|---:|---:|---:|---:|---:|---:|---:|---:|---|');
    const pct = (a: number, b: number | undefined) => (b ? `${((a / b) * 100).toFixed(0)} %` : '-');
    for (const type of LISTS) {
      const plainAtRest = best.get(`${type} plain 0`)?.rps;
      for (const tag of ['', ' unkept']) {
        for (const rate of LIKE_RATES) {
          for (const encoding of ENCODINGS) {
            const key = `${type} ${encoding} ${rate}${tag}`;
            const f = best.get(key);
            if (!f) continue;
            const unkept = best.get(`${type} plain ${rate} unkept`)?.rps;
            lines.push(
              `| ${type}${tag ? ' (nothing kept)' : ''} | ${encoding} | ${rate} | ${fmt(f.rps)} | ${pct(f.rps, floor.rps)} | ${pct(f.rps, plainAtRest)} | ${tag ? '100 %' : pct(f.rps, unkept)} | ${f.p99} | ${fmt(f.bytes)} | ${f.errors} | ${(loads.get(key) ?? []).map((l) => l.toFixed(1)).join(', ')} |`,
            );
          }
        }
      }
    }
    lines.push('', `Likes made during the run: ${fmt(liked)}.`);
    const text = lines.join('\n');
    console.log(text);
    await fs.writeFile(path.join(here, `traffic-results-${kind}.md`), `${text}\n`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

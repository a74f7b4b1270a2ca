// Load benchmark: many connections at once against the compiled server on a generated store,
// beside an empty Fastify handler (the floor) and the page's own SQL run raw (the ceiling).
// Writes bench/load-results-{sqlite,postgres}.md. Settings: BENCH_POSTS, BENCH_SECONDS, BENCH_WORKERS, BENCH_LOAD_DIR.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import { loadSettings } from '../server/src/settings.js';
import { openStore } from '../server/src/store/db.js';
import { createSession } from '../server/src/auth/session.js';
import { loadStore, type LoadStore } from './loadStore.js';

/**
 * Builds the server, measures the empty handler once, then takes the chosen stores in turn: fill
 * or reuse the store, create viewer sessions in it, measure its ceiling, and run the real server
 * as one process and then with several workers. The floor and ceiling are passed into the server
 * runs, which print their own rates as percentages of both. Servers are started and stopped one at
 * a time, so that they do not compete for the CPUs being measured. Report text gathers in one
 * shared array, which is reset between stores because each store gets its own file.
 */
const env = process.env;
/**
 * An unset or empty variable takes the fallback, while the text "0" counts as set, so
 * BENCH_WARMUP=0 does switch the warm-up off.
 */
const num = (key: string, fallback: number) => (env[key] ? Number(env[key]) : fallback);
const posts = num('BENCH_POSTS', 1_000_000);
const seconds = num('BENCH_SECONDS', 10);
/** Unmeasured load before each server's runs of a list, so that its first run does not pay for what it keeps. */
const warmup = num('BENCH_WARMUP', 3);
const manyWorkers = num('BENCH_WORKERS', 8);
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
/**
 * The default folder carries the post count, so stores of different sizes do not share one and
 * each can be reused by a later run.
 */
const dir = env.BENCH_LOAD_DIR ?? path.join(os.tmpdir(), `brelvo-load-${posts}`);
const settings = loadSettings({});
const run = promisify(execFile);

interface Started {
  url: string;
  child: ChildProcess;
  startMs: number;
}

/** Starts a program and waits for the address it prints. */
async function startProgram(args: string[], extraEnv: Record<string, string>, pattern: RegExp): Promise<Started> {
  const t = Date.now();
  // The caller's variables are spread last and win over inherited ones. Standard output is piped
  // because the address is read from it.
  const child = spawn(args[0], args.slice(1), { env: { ...env, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'], cwd: root });
  let output = '';
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      // The pattern is tried on the text gathered so far, since an announcement can arrive in
      // several chunks. Its first group must capture the address. Later chunks may match again,
      // but a settled promise ignores that.
      const match = pattern.exec(output);
      if (match) resolve({ url: match[1], child, startMs: Date.now() - t });
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', (c: Buffer) => process.stderr.write(c));
    // An exit before the address appears fails the start and shows the output so far. After the
    // address it has no effect, so an ordinary stop raises nothing here.
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}: ${output}`)));
  });
}

async function stop(started: Started): Promise<void> {
  if (started.child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
  const exited = new Promise((resolve) => started.child.once('exit', resolve));
  started.child.kill('SIGTERM');
  await exited;
}

/** Resident memory of a process and its children, in MiB. */
async function rssMiB(pid: number): Promise<number> {
  // The two filters are joined, giving the process and its direct children, which is how worker
  // processes get counted. ps reports KiB without a heading: lines of 51200 and 102400 add up to
  // 153600, or 150 MiB. The blank last line counts as 0.
  const { stdout } = await run('ps', ['-o', 'rss=', '--pid', String(pid), '--ppid', String(pid)]);
  return stdout.split('\n').reduce((sum, line) => sum + (Number(line.trim()) || 0), 0) / 1024;
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  timeouts: number;
  non2xx: number;
  errors: number;
  /**
   * Present only when the caller passed a pid to sample.
   */
  peakRss?: number;
}

/**
 * Sends the getPosts request over the given number of connections and reduces autocannon's result
 * to the figures the tables need. Warm-up calls use the same path with a shorter duration and drop
 * the result.
 */
async function load(
  url: string,
  type: string,
  tokens: string[],
  connections: number,
  opts: { workers?: number; pid?: number; duration?: number } = {},
): Promise<Load> {
  const headers = { 'content-type': 'application/json', 'x-application-id': settings.appId, 'x-javascript-key': settings.jsKey };
  // Asks for the first 50 posts, the same page size as the LIMIT 50 in the pgbench script, so
  // pages per second can be compared.
  const body = JSON.stringify({ type, index: 0, count: 50 });
  let peak = 0;
  const sampler = opts.pid
    ? setInterval(() => {
        // The reading is not awaited, so a slow ps does not hold up the load. One that finishes
        // after the result is built is not counted.
        void rssMiB(opts.pid ?? 0).then((v) => (peak = Math.max(peak, v)));
      }, 500)
    : undefined;
  // one viewer per connection, taken in turn from the sessions made for the run
  const requests = tokens.map((token) => ({ method: 'POST' as const, path: '/api/functions/getPosts', headers: { ...headers, 'x-session-token': token }, body }));
  // The workers option here means threads of the load generator, not worker processes of the
  // server.
  const result = await autocannon({
    url,
    connections,
    duration: opts.duration ?? seconds,
    timeout: 10,
    // each connection goes through the viewers' sessions in turn, with or without worker threads
    ...(opts.workers ? { workers: opts.workers } : {}),
    requests,
  });
  if (sampler) clearInterval(sampler);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    errors: result.errors,
    ...(opts.pid ? { peakRss: peak } : {}),
  };
}

/** Sessions for viewers who follow someone, so that FOLLOWING has pages to serve. */
async function viewerTokens(kind: 'sqlite' | 'postgres', made: LoadStore, count: number): Promise<string[]> {
  // For PostgreSQL made.where is a schema name, not a folder, so the data folder has to be the
  // benchmark's own directory.
  const store = await openStore(
    loadSettings({ DATA_DIR: kind === 'sqlite' ? made.where : dir, ...(kind === 'postgres' ? { DATABASE_URL: env.DATABASE_URL } : {}) }),
    kind === 'postgres' ? { schema: made.where, migrate: false } : { migrate: false },
  );
  try {
    // Distinct, because a follower has one row per followed user and should give one session.
    // Fewer followers than the limit simply gives fewer tokens.
    const rows = await store.db.selectFrom('follows').select('follower_id').distinct().limit(count).execute();
    const tokens: string[] = [];
    // The sessions are written to the same store the measured servers open later, which is what
    // makes the tokens valid there.
    for (const row of rows) tokens.push(await createSession(store.db, row.follower_id));
    return tokens;
  } finally {
    await store.close();
  }
}

const fmt = (v: number) => Math.round(v).toLocaleString('en-US');
/**
 * Collects the report for the current store; main empties and refills it, and serverRuns appends
 * to it through row.
 */
const lines: string[] = [];
const row = (cells: (string | number)[]) => lines.push(`| ${cells.join(' | ')} |`);

/**
 * Runs the compiled server twice on the same store, with one process and then with manyWorkers,
 * and appends a table for each. The ceiling map is keyed by list type.
 */
async function serverRuns(kind: 'sqlite' | 'postgres', made: LoadStore, tokens: string[], ceiling: Map<string, number>, floor: number): Promise<void> {
  // DATABASE_URL is set for both kinds because the child otherwise inherits the benchmark's own
  // value. The search path makes unqualified table names resolve to the generated schema.
  const storeEnv: Record<string, string> =
    kind === 'sqlite' ? { DATA_DIR: made.where, DATABASE_URL: '' } : { DATA_DIR: dir, DATABASE_URL: `${env.DATABASE_URL}`, PGOPTIONS: `-c search_path=${made.where}` };
  // Port 0 lets the system pick a free port, which is why the address must be read from the
  // server's output.
  const serverEnv = { ...storeEnv, PORT: '0', HOST: '127.0.0.1', BRELVO_RATE_LIMITS: '0', BRELVO_SEED_DEMO: '0', BRELVO_APP_DIST: path.join(dir, 'no-app') };
  const main = ['node', path.join(root, 'server/dist/main.js')];
  const announced = /Brelvo is running at (http:\/\/\S+)/;

  const one = await startProgram(main, { ...serverEnv, BRELVO_WORKERS: '1' }, announced);
  // Read before any request is sent, so it can be set against the peak under load.
  const idle = await rssMiB(one.child.pid ?? 0);
  lines.push('', `One process: started in ${one.startMs} ms, ${idle.toFixed(0)} MiB resident at idle.`, '');
  row(['List', 'connections', 'pages/s', 'p50 ms', 'p99 ms', 'timeouts', 'non-2xx (503)', 'peak MiB', 'of raw ceiling', 'of empty handler']);
  row(['---', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:']);
  // PostgreSQL has a measured ceiling for ALL_PUBLIC alone, so FOLLOWING is run on SQLite only.
  const types = kind === 'sqlite' ? ['ALL_PUBLIC', 'FOLLOWING'] : ['ALL_PUBLIC'];
  for (const type of types) {
    if (warmup > 0) await load(one.url, type, tokens, 50, { duration: warmup });
    for (const connections of [50, 200]) {
      const r = await load(one.url, type, tokens, connections, { pid: one.child.pid });
      const raw = ceiling.get(type);
      // A missing or zero ceiling prints a dash instead of dividing by it. With 3,000 pages/s
      // against a ceiling of 4,000 the cell reads 75 %. The 200-connection row is compared with
      // the same floor and ceiling, both taken at 50 connections.
      row([type, connections, fmt(r.rps), r.p50, r.p99, r.timeouts, r.non2xx, (r.peakRss ?? 0).toFixed(0), raw ? `${((r.rps / raw) * 100).toFixed(0)} %` : '–', `${((r.rps / floor) * 100).toFixed(0)} %`]);
      console.error(`[${kind}] 1 process ${type} @${connections}: ${fmt(r.rps)}/s p99 ${r.p99} ms`);
    }
  }
  await stop(one);

  const many = await startProgram(main, { ...serverEnv, BRELVO_WORKERS: String(manyWorkers) }, announced);
  // Leaves the worker processes a moment to settle after the address is announced, before their
  // idle memory is read.
  await new Promise((r) => setTimeout(r, 1500));
  const idleMany = await rssMiB(many.child.pid ?? 0);
  if (warmup > 0) await load(many.url, 'ALL_PUBLIC', tokens, 200, { workers: 4, duration: warmup });
  const r = await load(many.url, 'ALL_PUBLIC', tokens, 200, { workers: 4, pid: many.child.pid });
  lines.push('', `${manyWorkers} workers: started in ${many.startMs} ms, ${idleMany.toFixed(0)} MiB resident at idle (all processes).`, '');
  row(['List', 'connections', 'pages/s', 'p50 ms', 'p99 ms', 'timeouts', 'non-2xx (503)', 'peak MiB', 'of raw ceiling (one process)', 'of empty handler (one process)']);
  row(['---', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:']);
  // This ceiling and the floor come from single processes, so several workers can exceed 100 %.
  const raw = ceiling.get('ALL_PUBLIC');
  row(['ALL_PUBLIC', 200, fmt(r.rps), r.p50, r.p99, r.timeouts, r.non2xx, (r.peakRss ?? 0).toFixed(0), raw ? `${((r.rps / raw) * 100).toFixed(0)} %` : '–', `${((r.rps / floor) * 100).toFixed(0)} %`]);
  console.error(`[${kind}] ${manyWorkers} workers ALL_PUBLIC @200: ${fmt(r.rps)}/s`);
  await stop(many);
}

/** pgbench on the ALL_PUBLIC page's SQL: PostgreSQL's own ceiling for that page. */
async function pgbenchCeiling(schema: string): Promise<number> {
  // The folder exists by now, because loadStore has either found its description there or created
  // it.
  const script = path.join(dir, 'all_public.sql');
  await fs.writeFile(
    script,
    `SELECT id, created_at, created_by, post_type, post_sub_type, body, like_count, comment_count, start_date, end_date, active,
  anon_created_by, hash_tags, recipient_list, picture_url, thumbnail_url, picture_width, picture_height, link_url, external_url,
  category, sub_category, source FROM posts WHERE post_type = 'public' AND start_date <= now()::text AND end_date > now()::text
  AND hidden = 0 ORDER BY start_date DESC, id DESC LIMIT 50;\n`,
  );
  // -n skips the vacuum of pgbench's own tables, which this schema does not have. The script holds
  // one SELECT, so one transaction is one page.
  const { stdout } = await run('pgbench', ['-n', '-M', 'prepared', '-c', '50', '-j', '8', '-T', String(seconds), '-f', script, `${env.DATABASE_URL}`], {
    env: { ...env, PGOPTIONS: `-c search_path=${schema}` },
  });
  // Output without a tps figure gives 0, which serverRuns then shows as a dash.
  return Number(/tps = ([\d.]+)/.exec(stdout)?.[1] ?? 0);
}

async function main(): Promise<void> {
  // The measured server runs from server/dist, so it has to be built from the current sources
  // first.
  await run('npm', ['run', 'build', '-w', 'server'], { cwd: root });
  const kinds = (env.BENCH_STORES ?? (env.DATABASE_URL ? 'sqlite,postgres' : 'sqlite')).split(',');
  lines.push(
    `Run ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}), ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}; ${seconds} s per run after ${warmup} s of unmeasured load per list and server, autocannon in the same machine.`,
  );
  const empty = await startProgram(['node', '--import', 'tsx', path.join(here, 'emptyServer.ts')], {}, /listening (http:\/\/\S+)/);
  // The empty handler does not look at the session, so any token will do.
  const floor = await load(empty.url, 'ALL_PUBLIC', ['x'], 50);
  await stop(empty);
  lines.push(`Empty Fastify handler (the floor): ${fmt(floor.rps)} requests/s at 50 connections.`);
  console.error(`empty handler: ${fmt(floor.rps)}/s`);

  // Takes the lines out of the shared array, leaving it empty; they are put back at the top of
  // each store's report.
  const header = lines.splice(0);
  for (const kind of kinds) {
    if (kind !== 'sqlite' && kind !== 'postgres') continue;
    // Without this reset the second store's file would also contain the first store's tables.
    lines.splice(0, lines.length, ...header);
    const made = await loadStore(kind, posts, dir, env.DATABASE_URL);
    // 200 matches the largest connection count used below.
    const tokens = await viewerTokens(kind, made, 200);
    lines.push('', `### ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${fmt(made.posts)} posts, ${fmt(made.userIds.length)} users`);
    const ceiling = new Map<string, number>();
    if (kind === 'sqlite') {
      const raw = await startProgram(['node', '--import', 'tsx', path.join(here, 'rawServer.ts'), made.where], {}, /listening (http:\/\/\S+)/);
      for (const type of ['ALL_PUBLIC', 'FOLLOWING']) {
        if (warmup > 0) await load(raw.url, type, tokens, 50, { duration: warmup });
        const r = await load(raw.url, type, tokens, 50);
        ceiling.set(type, r.rps);
        console.error(`[raw] ${type}: ${fmt(r.rps)}/s`);
      }
      await stop(raw);
      lines.push('', `Raw ceiling (the page's SQL through better-sqlite3, prepared once, reply built, plain node:http, one process): ALL_PUBLIC ${fmt(ceiling.get('ALL_PUBLIC') ?? 0)}/s, FOLLOWING ${fmt(ceiling.get('FOLLOWING') ?? 0)}/s.`);
    } else {
      const tps = await pgbenchCeiling(made.where);
      ceiling.set('ALL_PUBLIC', tps);
      lines.push('', `pgbench ceiling (the ALL_PUBLIC page's SQL, prepared, 50 clients): ${fmt(tps)} pages/s.`);
    }
    await serverRuns(kind, made, tokens, ceiling, floor.rps);
    const text = lines.join('\n');
    console.log(text);
    // Written after each store, so a failure in a later one does not lose the finished results.
    await fs.writeFile(path.join(here, `load-results-${kind}.md`), `${text}\n`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

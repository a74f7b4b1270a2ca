// Popular authors and push delivery, against the compiled server (one process) on a fresh store:
// posts/s and latency for an author with 20, 1,000 and 10,000 followers (autocannon, BENCH_CONNECTIONS
// at once), and the time from a post's answer until the sender has been handed the last of its
// followers' pushes, with the log sender and with the FCM stand-in of the tests; also 10,000
// messages for single users queued at once. SQLite, and PostgreSQL when DATABASE_URL is set
// (BENCH_STORES picks). Writes bench/push-results.md. Settings: BENCH_SECONDS (5),
// BENCH_CONNECTIONS (50), BENCH_FOLLOWERS (10000).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { loadSettings } from '../server/src/settings.js';
import { openStore, type Store } from '../server/src/store/db.js';
import { createSession } from '../server/src/auth/session.js';
import { newId } from '../server/src/store/ids.js';
import { queueUserPushes } from '../server/src/push/outbox.js';
import { seedFollowers } from '../server/test/helpers/followers.js';
import { startFcmStandIn, type StandIn } from '../server/test/push/fcmStandIn.js';

const env = process.env;
const num = (key: string, fallback: number) => (env[key] ? Number(env[key]) : fallback);
const SECONDS = num('BENCH_SECONDS', 5);
const CONNECTIONS = num('BENCH_CONNECTIONS', 50);
const FOLLOWERS = num('BENCH_FOLLOWERS', 10_000);
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const settings = loadSettings({});
type Kind = 'sqlite' | 'postgres';
const stores: Kind[] = (env.BENCH_STORES ?? (env.DATABASE_URL ? 'sqlite,postgres' : 'sqlite')).split(',').map((s) => s.trim() as Kind);

/**
 * One throwaway store. storeEnv points a server process at it, open gives this process its own
 * handle, which the caller must close, and drop comes last, once no server is using it.
 */
interface Made {
  kind: Kind;
  dataDir: string;
  storeEnv: Record<string, string>;
  open(): Promise<Store>;
  drop(): Promise<void>;
}

async function makeStore(kind: Kind): Promise<Made> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-push-bench-'));
  // A random schema name keeps runs on the same database apart. It stays undefined for SQLite, and
  // the code below uses that to tell the two kinds apart.
  const schema = kind === 'postgres' ? `push_${randomBytes(4).toString('hex')}` : undefined;
  const storeSettings = loadSettings({ DATA_DIR: dataDir, ...(schema ? { DATABASE_URL: env.DATABASE_URL } : {}) });
  const open = () => openStore(storeSettings, schema ? { schema } : {});
  return {
    kind,
    dataDir,
    storeEnv: schema ? { DATABASE_URL: env.DATABASE_URL ?? '', PGOPTIONS: `-c search_path=${schema}` } : { DATABASE_URL: '' },
    open,
    async drop() {
      if (schema) {
        // The schema lives in the database, so deleting the folder would not remove it. SQLite
        // skips this and loses its data with the folder.
        const store = await open();
        try {
          await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(store.db);
        } finally {
          await store.close();
        }
      }
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

interface Author {
  label: string;
  name: string;
  id: string;
  token: string;
  followers: number;
}

async function seedAuthors(made: Made): Promise<Author[]> {
  const store = await made.open();
  try {
    const authors: Author[] = [];
    // The order matters: runStore takes the last entry as the author for the delivery runs, even
    // if BENCH_FOLLOWERS is set below 1,000.
    for (const [label, followers] of [
      ['ordinary author (20 followers)', 20],
      ['1,000 followers', 1_000],
      [`${FOLLOWERS.toLocaleString('en')} followers`, FOLLOWERS],
    ] as const) {
      const id = newId();
      const now = new Date().toISOString();
      // Gives Author0, Author1 and Author2. The name is also stored as the public name, and the
      // log delivery run looks for it in the message text.
      const name = `Author${authors.length}`;
      await store.db
        .insertInto('users')
        .values({ id, created_at: now, updated_at: now, username: `${name.toLowerCase()}@example.com`, email: `${name.toLowerCase()}@example.com`, password_hash: 'none', email_verified: 1, public_name: name, public_name_lc: name.toLowerCase() })
        .execute();
      // The prefix f0x, f1x or f2x keeps the followers seeded for one author apart from those of
      // the others.
      await seedFollowers(store.db, id, { count: followers, prefix: `f${authors.length}x` });
      authors.push({ label, name, id, token: await createSession(store.db, id), followers });
    }
    // Refreshes the planner's statistics after the bulk inserts, so that the timed queries are not
    // planned as if the tables were still empty.
    if (made.kind === 'postgres') await sql`ANALYZE`.execute(store.db);
    return authors;
  } finally {
    await store.close();
  }
}

interface Server {
  url: string;
  child: ChildProcess;
  /** Devices the log sender reported handing over, per message text. */
  logged: Map<string, number>;
}

/**
 * Starts the compiled server on the store and resolves once its address is printed. The output
 * listeners stay attached afterwards, so logged keeps growing while the server runs. Values in
 * extra are spread last and override the defaults.
 */
async function startServer(made: Made, extra: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
    env: {
      ...env,
      ...made.storeEnv,
      DATA_DIR: made.dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      BRELVO_WORKERS: '1',
      BRELVO_RATE_LIMITS: '0',
      BRELVO_SEED_DEMO: '0',
      BRELVO_LOG_FORMAT: 'json',
      BRELVO_APP_DIST: path.join(made.dataDir, 'no-app'),
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logged = new Map<string, number>();
  let pending = '';
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      const text = chunk.toString();
      // Only the last 4,000 characters are kept, enough to find the address and to explain an
      // early exit without storing a whole run's log.
      output = (output + text).slice(-4000);
      pending += text;
      const lines = pending.split('\n');
      // The last piece may be an unfinished line and waits for the next chunk. After "a\nb", the
      // line "a" is handled and "b" is held back; text ending in a newline leaves nothing pending.
      pending = lines.pop() ?? '';
      for (const line of lines) {
        // Other output need not be JSON, so lines are filtered before they are parsed.
        if (!line.includes('push (log sender)')) continue;
        const entry = JSON.parse(line) as { alert: string; devices: number };
        // One message text can be logged several times, so the counts add up: two entries of 500
        // devices make 1,000.
        logged.set(entry.alert, (logged.get(entry.alert) ?? 0) + entry.devices);
      }
      // The quote is excluded because the address may stand inside a JSON string, whose closing
      // quote would otherwise become part of it.
      const match = /running at (http:\/\/[^\s"]+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  return { url, child, logged };
}

async function stopServer(server: Server): Promise<void> {
  // A child that has already exited emits no second exit event, so waiting for one would not end.
  if (server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

const headers = (token: string) => ({ 'content-type': 'application/json', 'x-application-id': settings.appId, 'x-javascript-key': settings.jsKey, 'x-session-token': token });
/**
 * The one-minute load average, shown beside the figures so that a run on a busy machine can be
 * recognised.
 */
const load = () => os.loadavg()[0].toFixed(1);

async function postRate(url: string, author: Author) {
  const body = JSON.stringify({ type: 'Post', action: 'CREATE', properties: { postType: 'public', body: 'Late shift swap anyone?', category: 'zul' } });
  const request = { url: `${url}/api/functions/manageObject`, method: 'POST' as const, headers: headers(author.token), body, connections: CONNECTIONS, timeout: 10 };
  // The unmeasured second still creates posts. That does not disturb the outbox rows per post,
  // because the caller's counts of posts and of rows both include it.
  await autocannon({ ...request, duration: 1 });
  const loadBefore = load();
  const result = await autocannon({ ...request, duration: SECONDS });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors + result.timeouts, load: loadBefore };
}

async function post(url: string, author: Author, body: string): Promise<void> {
  const res = await fetch(`${url}/api/functions/manageObject`, {
    method: 'POST',
    headers: headers(author.token),
    body: JSON.stringify({ type: 'Post', action: 'CREATE', properties: { postType: 'public', body, category: 'zul' } }),
  });
  // Stops the run at once, since otherwise the wait for pushes would last until its timeout.
  if (res.status !== 200) throw new Error(`post: ${res.status} ${await res.text()}`);
}

/** Milliseconds until `handed()` first moves and until it reaches `count`, polled every 5 ms; null after 120 s. */
async function until(handed: () => number, count: number, from: number): Promise<{ first: number; last: number } | null> {
  let first: number | null = null;
  // Progress is seen only at each poll, so times are exact to about 5 ms. The counter must grow
  // and not reset while this runs.
  while (handed() < count) {
    if (first === null && handed() > 0) first = performance.now() - from;
    if (performance.now() - from > 120_000) return null;
    await new Promise((r) => setTimeout(r, 5));
  }
  const last = performance.now() - from;
  // If everything arrives before a poll sees a partial count, first equals last.
  return { first: first ?? last, last };
}

/** A table row's figures: handed over in s, first in s, messages/s after the first. */
function figures(t: { first: number; last: number } | null, count: number): string {
  if (t === null) return 'not in 120 s | - | -';
  // With 10,000 messages, the first at 500 ms and the last at 2,500 ms, the rate is 10,000 / 2 s =
  // 5,000 a second. Equal times would divide by zero and give a dash.
  const rate = t.last > t.first ? Math.round(count / ((t.last - t.first) / 1000)).toLocaleString('en') : '-';
  return `${(t.last / 1000).toFixed(2)} | ${(t.first / 1000).toFixed(2)} | ${rate}`;
}

const lines: string[] = [];
/**
 * Prints a line at once and keeps it for the results file, so progress shows during a long run.
 */
const say = (line = '') => {
  lines.push(line);
  console.log(line);
};

/**
 * The nested finally blocks stop whichever server is running before the store is dropped, also
 * when a step fails.
 */
async function runStore(kind: Kind, standIn: StandIn, credentials: string): Promise<void> {
  const made = await makeStore(kind);
  try {
    const migrated = await made.open();
    await migrated.close();
    const authors = await seedAuthors(made);
    const biggest = authors[authors.length - 1];

    say(`### ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`);
    say();
    say(`Posts, one process, ${CONNECTIONS} connections, ${SECONDS} s per author after 1 s unmeasured (the push loop held off, so only the write is timed):`);
    say();
    say('| Author | posts/s | p50 ms | p99 ms | non-2xx | errors | outbox rows per post | load average |');
    say('|---|---:|---:|---:|---:|---:|---:|---|');
    // The poll interval becomes 24 hours, 86,400,000 ms, far longer than the timed posts take.
    const quiet = await startServer(made, { BRELVO_PUSH_POLL_MS: String(24 * 3_600_000) });
    try {
      for (const author of authors) {
        const store = await made.open();
        // Number is needed because the PostgreSQL driver returns counts as strings, while SQLite
        // gives numbers.
        const before = Number((await store.db.selectFrom('push_outbox').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
        const postsBefore = Number((await store.db.selectFrom('posts').select((eb) => eb.fn.countAll().as('n')).where('created_by', '=', author.id).executeTakeFirstOrThrow()).n);
        const r = await postRate(quiet.url, author);
        const after = Number((await store.db.selectFrom('push_outbox').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
        const postsAfter = Number((await store.db.selectFrom('posts').select((eb) => eb.fn.countAll().as('n')).where('created_by', '=', author.id).executeTakeFirstOrThrow()).n);
        await store.close();
        // Shows how many outbox rows one post costs: 3,000 new rows for 3,000 new posts print
        // 1.00. With no new post there is nothing to divide by, so a dash is shown.
        const perPost = postsAfter > postsBefore ? ((after - before) / (postsAfter - postsBefore)).toFixed(2) : '-';
        say(`| ${author.label} | ${Math.round(r.rps).toLocaleString('en')} | ${r.p50} | ${r.p99} | ${r.non2xx} | ${r.errors} | ${perPost} | ${r.load} |`);
      }
    } finally {
      await stopServer(quiet);
    }
    const store = await made.open();
    // The rate runs leave their pushes unsent. Marking them as sent keeps the next server from
    // working through that backlog during the delivery timing.
    await store.db.updateTable('push_outbox').set({ sent_at: new Date().toISOString() }).where('sent_at', 'is', null).execute();
    await store.close();

    say();
    say(`Delivery, one process (push poll every 2 s as shipped): from the post's answer until the sender was handed the last of the pushes:`);
    say();
    say('| Sender | messages | last handed over, s | first handed over, s | messages/s from first to last | load average |');
    say('|---|---:|---:|---:|---:|---|');
    const logServer = await startServer(made, {});
    try {
      const loadBefore = load();
      const t0 = performance.now();
      await post(logServer.url, biggest, 'To the log');
      // The key must equal the alert text the server logs, or the count stays at 0 until the
      // timeout. The target is the number of followers while the log counts devices, so this
      // relies on one device per follower.
      const ms = await until(() => logServer.logged.get(`${biggest.name} made a new post`) ?? 0, biggest.followers, t0);
      say(`| log, ${biggest.label} | ${biggest.followers.toLocaleString('en')} | ${figures(ms, biggest.followers)} | ${loadBefore} |`);

      // single-user messages: one row each, as comments and follows make them
      const followers = await made.open();
      const ids = (await followers.db.selectFrom('follows').select('follower_id').where('followed_id', '=', biggest.id).execute()).map((r) => r.follower_id);
      // The time in the text gives these messages a key of their own, apart from the follower
      // pushes counted before.
      const alert = `Single ${Date.now()}`;
      const t1 = performance.now();
      // One transaction makes the rows visible together. They are written straight to the store,
      // without a request to the server, so this times the outbox alone.
      await followers.db.transaction().execute((trx) => queueUserPushes(trx, ids.map((userId) => ({ userId, kind: 'newFollow', category: 'zul', message: { alert } }))));
      await followers.close();
      const ms1 = await until(() => logServer.logged.get(alert) ?? 0, ids.length, t1);
      say(`| log, ${ids.length.toLocaleString('en')} single-user messages | ${ids.length.toLocaleString('en')} | ${figures(ms1, ids.length)} | ${load()} |`);
    } finally {
      await stopServer(logServer);
    }

    const fcmServer = await startServer(made, { BRELVO_FCM_CREDENTIALS: credentials, BRELVO_FCM_ENDPOINT: standIn.url });
    try {
      const sent = () => standIn.sends.length;
      const base = sent();
      const loadBefore = load();
      const t0 = performance.now();
      await post(fcmServer.url, biggest, 'To the stand-in');
      const ms = await until(() => sent() - base, biggest.followers, t0);
      say(`| FCM stand-in, ${biggest.label} | ${biggest.followers.toLocaleString('en')} | ${figures(ms, biggest.followers)} | ${loadBefore} |`);
    } finally {
      await stopServer(fcmServer);
    }
    say();
  } finally {
    await made.drop();
  }
}

async function main(): Promise<void> {
  const standIn = await startFcmStandIn('brelvo-bench');
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-push-fcm-'));
  const credentials = path.join(dir, 'service-account.json');
  await fs.writeFile(
    credentials,
    JSON.stringify({
      type: 'service_account',
      project_id: 'brelvo-bench',
      private_key_id: 'key-1',
      private_key: standIn.privateKeyPem,
      client_email: 'push@brelvo-bench.iam.gserviceaccount.com',
      token_uri: `${standIn.url}/token`,
    }),
  );
  say(`Run ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${os.cpus().length} CPUs, Node ${process.version}; load average at the start ${os.loadavg().map((v) => v.toFixed(1)).join(' / ')}.`);
  say();
  try {
    for (const kind of stores) await runStore(kind, standIn, credentials);
  } finally {
    await standIn.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
  // Reached only when each store has finished, so a failed run leaves an earlier results file as
  // it was.
  await fs.writeFile(path.join(here, 'push-results.md'), `${lines.join('\n')}\n`);
}

await main();

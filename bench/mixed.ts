// Mixed load: many clients for a fixed time, each reading every list and writing likes and
// unlikes, comments, posts and follows, against the compiled server with several workers on a
// fresh generated store (SQLite; PostgreSQL too when DATABASE_URL is set). Afterwards every
// acknowledged write must be in the store (and every undone one gone) and every count must
// match its rows. Settings: BENCH_POSTS (10000), BENCH_SECONDS (25), BENCH_CLIENTS (200),
// BENCH_WORKERS (4), BENCH_STORES.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import type { FeedType } from '@brelvo/contract';
import { loadSettings } from '../server/src/settings.js';
import { openStore, type Store } from '../server/src/store/db.js';
import { createSession } from '../server/src/auth/session.js';
import { missingIds, presentIds, storeProblems } from '../server/test/reliability/storeChecks.js';
import { generate, postgresSink, sqliteSink } from './data.js';
import { scaleOf } from './loadStore.js';

const env = process.env;
/**
 * An unset or empty variable gives the fallback, while '0' is a non-empty string and gives 0.
 */
const num = (key: string, fallback: number) => (env[key] ? Number(env[key]) : fallback);
const POSTS = num('BENCH_POSTS', 10_000);
const SECONDS = num('BENCH_SECONDS', 25);
const CLIENTS = num('BENCH_CLIENTS', 200);
const WORKERS = num('BENCH_WORKERS', 4);
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
/**
 * Used only for the application id and key in the request headers of `mixedLoad`.
 */
const settings = loadSettings({});
const run = promisify(execFile);
type Kind = 'sqlite' | 'postgres';

/**
 * Handle to one run's store. Each `open` gives a separate Store that its caller must close; `drop`
 * comes last, once the server has stopped.
 */
interface Made {
  kind: Kind;
  dataDir: string;
  schema?: string;
  open(): Promise<Store>;
  drop(): Promise<void>;
}

/** A generated store of its own, made anew for each run so that every check sees only this run. */
async function makeStore(kind: Kind): Promise<Made> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-mixed-'));
  // Eight random hex digits keep runs that share one database out of each other's schema.
  const schema = kind === 'postgres' ? `mixed_${randomBytes(4).toString('hex')}` : undefined;
  const storeSettings = loadSettings({ DATA_DIR: dataDir, ...(schema ? { DATABASE_URL: env.DATABASE_URL } : {}) });
  const open = () => openStore(storeSettings, schema ? { schema } : {});
  // Opened and closed once so that `openStore` has set the store up before the loader writes to
  // it, and no connection from here stays open during the load.
  const migrated = await open();
  await migrated.close();
  if (kind === 'sqlite') {
    const loader = sqliteSink(dataDir);
    await generate(scaleOf(POSTS), loader.sink, Date.now());
    loader.close();
  } else {
    const loader = postgresSink(env.DATABASE_URL ?? '', schema ?? '');
    await generate(scaleOf(POSTS), loader.sink, Date.now());
    await loader.close();
  }
  const store = await open();
  try {
    // blocks would turn some likes and comments into refusals: the bench measures the paths that succeed
    await store.db.deleteFrom('blocks').execute();
    // Refreshes the planner's statistics after the bulk load and the delete, instead of leaving
    // that to autovacuum at some moment during the measured run.
    if (kind === 'postgres') await sql`ANALYZE`.execute(store.db);
  } finally {
    await store.close();
  }
  return {
    kind,
    dataDir,
    schema,
    open,
    // CASCADE takes the schema's tables with it. The folder is removed for both kinds, since
    // PostgreSQL runs get one too.
    async drop() {
      if (schema) {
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

/**
 * What one simulated user knows of its own state. `follows` and `liked` start from the generated
 * rows and are kept in step with the replies, so that the client doesn't ask for a like or follow
 * it already has. A client makes one call at a time, so nothing else changes these while it waits.
 */
interface Client {
  id: string;
  token: string;
  follows: Set<string>;
  liked: Set<string>;
  /** Follows and likes this client made during the run, which it may undo. */
  madeFollows: string[];
  /**
   * A queue, oldest first. The post id is kept because undoing the like must also clear it from
   * `liked`.
   */
  madeLikes: Array<{ id: string; postId: string }>;
}

/**
 * The record `checkStore` compares with the store, shared by all clients. Likes and follows are
 * sets because an undo moves the id out of them into `unliked` or `unfollowed`; posts and comments
 * are never removed during the load, so lists are enough.
 */
interface Acks {
  posts: string[];
  comments: string[];
  likes: Set<string>;
  unliked: string[];
  follows: Set<string>;
  unfollowed: string[];
}

/**
 * `latencies` has an entry for every call whose reply was read, whatever its status; a fetch that
 * throws adds only to `errors`. `examples` keeps the first three failures.
 */
interface Stat {
  latencies: number[];
  errors: number;
  unavailable: number;
  examples: string[];
}

/**
 * Picked with equal chance: 13 feeds share 60% of the steps, so each gets about 4.6%.
 */
const FEEDS: FeedType[] = ['ALL_PUBLIC', 'MOST_LIKED', 'MOST_LIKED_DAY', 'MOST_LIKED_WEEK', 'SUBSCRIBING', 'FOLLOWING', 'WATCHING', 'FOR_ME', 'MY_POSTS', 'QOTD', 'HASHTAG', 'SINGLE_USER', 'SEARCH_NEW'];

/**
 * Starts the compiled server on a port the system chooses, so the address has to be read from what
 * the server prints. The store must already be filled and closed by then, and the caller must end
 * the child with `stopServer`.
 */
async function startServer(made: Made): Promise<{ url: string; child: ChildProcess }> {
  // Spread after `env` below, so these win over an inherited DATABASE_URL. PGOPTIONS sets the
  // search path on the server's connections, which makes its unqualified table names resolve to
  // this run's schema.
  const storeEnv: Record<string, string> =
    made.kind === 'sqlite' ? { DATABASE_URL: '' } : { DATABASE_URL: `${env.DATABASE_URL}`, PGOPTIONS: `-c search_path=${made.schema}` };
  const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
    env: {
      ...env,
      ...storeEnv,
      DATA_DIR: made.dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      BRELVO_WORKERS: String(WORKERS),
      // rate and write limits off: the clients are few accounts making many writes each
      BRELVO_RATE_LIMITS: '0',
      BRELVO_SEED_DEMO: '0',
      BRELVO_APP_DIST: path.join(made.dataDir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      // Output is collected rather than matched chunk by chunk, since the line with the address
      // may arrive split in two.
      output += chunk.toString();
      const match = /Brelvo is running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    // The listeners stay on after the match, which keeps both pipes drained; a full pipe would
    // block the server's writes.
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    // An exit before the address appears fails the start and shows the output so far. After
    // `resolve` this rejection has no effect, so the normal shutdown passes through here quietly.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  child.stdout?.resume();
  return { url, child };
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // Listens before the signal is sent, so the exit can't be missed. Waiting for it matters because
  // the store is checked and dropped next.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/**
 * Works on the store directly, before the server starts. Sessions are inserted rather than
 * obtained by logging in, so no password hashing enters the load. `slice` gives fewer clients when
 * there are fewer users: with BENCH_POSTS=1000, `scaleOf` asks for 100 users, so at most 100
 * clients run even if 200 are wanted.
 */
async function prepareClients(made: Made): Promise<{ clients: Client[]; userIds: string[]; postIds: string[] }> {
  const store = await made.open();
  try {
    const users = await store.db.selectFrom('users').select('id').where('username', 'not like', 'anon%').orderBy('id').execute();
    const userIds = users.map((u) => u.id);
    const now = new Date().toISOString();
    // The targets for likes, comments and SEARCH_NEW: public posts that are visible, active and
    // inside their date window, at most the 5,000 newest.
    const posts = await store.db
      .selectFrom('posts')
      .select('id')
      .where('post_type', '=', 'public')
      .where('hidden', '=', 0)
      .where('active', '=', 1)
      .where('start_date', '<=', now)
      .where('end_date', '>', now)
      .orderBy('start_date', 'desc')
      .limit(5_000)
      .execute();
    const clients: Client[] = [];
    for (const id of userIds.slice(0, CLIENTS)) {
      const follows = await store.db.selectFrom('follows').select('followed_id').where('follower_id', '=', id).execute();
      const liked = await store.db.selectFrom('likes').select('post_id').where('user_id', '=', id).where('post_id', 'is not', null).execute();
      clients.push({
        id,
        token: await createSession(store.db, id),
        follows: new Set(follows.map((f) => f.followed_id)),
        liked: new Set(liked.map((l) => l.post_id ?? '')),
        madeFollows: [],
        madeLikes: [],
      });
    }
    return { clients, userIds, postIds: posts.map((p) => p.id) };
  } finally {
    await store.close();
  }
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

/**
 * A closed loop: each client sends its next call only after the previous reply, so slower replies
 * lower the request rate instead of building up a queue. The number of calls under way never
 * exceeds the number of clients.
 */
async function mixedLoad(url: string, clients: Client[], userIds: string[], postIds: string[]) {
  const stats = new Map<string, Stat>();
  const acks: Acks = { posts: [], comments: [], likes: new Set(), unliked: [], follows: new Set(), unfollowed: [] };
  const headers = (token: string) => ({ 'content-type': 'application/json', 'x-application-id': settings.appId, 'x-javascript-key': settings.jsKey, 'x-session-token': token });

  /** One call; the result on success, null (counted) otherwise. */
  async function call(label: string, name: string, params: unknown, token: string): Promise<Record<string, unknown> | null> {
    // Keyed by label, not by function name, so that each feed type gets a row of its own although
    // all go through getPosts.
    let stat = stats.get(label);
    if (!stat) stats.set(label, (stat = { latencies: [], errors: 0, unavailable: 0, examples: [] }));
    const t = performance.now();
    try {
      const res = await fetch(`${url}/api/functions/${name}`, { method: 'POST', headers: headers(token), body: JSON.stringify(params) });
      const text = await res.text();
      stat.latencies.push(performance.now() - t);
      // Parsing happens inside the `try`, so a 200 with a body that isn't JSON is counted as an
      // error too.
      if (res.status === 200) return JSON.parse(text) as Record<string, unknown>;
      if (res.status === 503) stat.unavailable++;
      else stat.errors++;
      if (stat.examples.length < 3) stat.examples.push(`${res.status} ${text.slice(0, 160)}`);
    } catch (error) {
      stat.errors++;
      if (stat.examples.length < 3) stat.examples.push(error instanceof Error ? error.message : String(error));
    }
    return null;
  }
  const idOf = (reply: Record<string, unknown> | null) => (reply?.result as { id?: string } | undefined)?.id;

  // One random action. The limits are cumulative: 60% feeds, 10% counters, 10% likes, 5% unlikes,
  // 7% comments, 4% posts, 2% follows and 2% unfollows. A roll of 0.83, for example, passes the
  // first three tests and lands on an unlike. A step makes no call when the like or follow already
  // exists or there is nothing to undo.
  async function step(c: Client, n: number): Promise<void> {
    const roll = Math.random();
    if (roll < 0.6) {
      const type = pick(FEEDS);
      // Only these three feeds take a parameter of their own. `n % 50` gives #tag0 to #tag49, the
      // same tags that the new posts below carry.
      const extra =
        type === 'HASHTAG' ? { hashTags: [`#tag${n % 50}`] } : type === 'SINGLE_USER' ? { createdBy: pick(userIds) } : type === 'SEARCH_NEW' ? { postIds: [pick(postIds), pick(postIds), 'QOTD'] } : {};
      await call(`getPosts ${type}`, 'getPosts', { type, index: 0, count: 20, ...extra }, c.token);
    } else if (roll < 0.7) {
      const news = Math.random() < 0.5;
      await call(news ? 'getNewItemRecords' : 'getNewLikeCount', news ? 'getNewItemRecords' : 'getNewLikeCount', {}, c.token);
    } else if (roll < 0.8) {
      const postId = pick(postIds);
      if (c.liked.has(postId)) return;
      // Marked before the call and unmarked when no id comes back, so a failed like can be tried
      // again later.
      c.liked.add(postId);
      const id = idOf(await call('Like CREATE', 'manageObject', { type: 'Like', action: 'CREATE', properties: { Post__post: postId } }, c.token));
      if (id) {
        acks.likes.add(id);
        c.madeLikes.push({ id, postId });
      } else c.liked.delete(postId);
    } else if (roll < 0.85) {
      // The entry leaves the queue before the call and isn't put back on failure. The id then
      // stays in `acks.likes`, so the final check still expects that row.
      const like = c.madeLikes.shift();
      if (!like) return;
      if (await call('Like DELETE', 'manageObject', { type: 'Like', action: 'DELETE', objectId: like.id }, c.token)) {
        acks.likes.delete(like.id);
        acks.unliked.push(like.id);
        c.liked.delete(like.postId);
      }
    } else if (roll < 0.92) {
      const id = idOf(await call('Comment CREATE', 'manageObject', { type: 'Comment', action: 'CREATE', properties: { Post__post: pick(postIds), body: `mixed comment ${n}` } }, c.token));
      if (id) acks.comments.push(id);
    } else if (roll < 0.96) {
      const id = idOf(await call('Post CREATE', 'manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: `mixed post ${n} #tag${n % 50}` } }, c.token));
      if (id) acks.posts.push(id);
    } else if (roll < 0.98) {
      const target = pick(userIds);
      // `follows` includes the generated follows, so neither those nor the client itself is
      // followed again.
      if (target === c.id || c.follows.has(target)) return;
      c.follows.add(target);
      const id = idOf(await call('Follow CREATE', 'manageObject', { type: 'Follow', action: 'CREATE', properties: { _User__followed: target } }, c.token));
      if (id) {
        acks.follows.add(id);
        // Id and target travel as one string and are split at the space when undone, which relies
        // on neither containing a space.
        c.madeFollows.push(`${id} ${target}`);
      } else c.follows.delete(target);
    } else {
      const made = c.madeFollows.shift();
      if (!made) return;
      const [id, target] = made.split(' ');
      if (await call('Follow DELETE', 'manageObject', { type: 'Follow', action: 'DELETE', objectId: id }, c.token)) {
        acks.follows.delete(id);
        acks.unfollowed.push(id);
        c.follows.delete(target);
      }
    }
  }

  // The deadline is tested only before a step, so calls under way at that moment still finish and
  // their acknowledgements are recorded. `elapsed` can therefore be a little over SECONDS, and the
  // rates divide by `elapsed`.
  const until = performance.now() + SECONDS * 1000;
  const started = performance.now();
  let total = 0;
  await Promise.all(
    clients.map(async (c) => {
      for (let n = 0; performance.now() < until; n++) {
        await step(c, n);
        total++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  return { stats, acks, elapsed, total };
}

/**
 * Needs ascending order. With 200 values, p99 takes index 198, the second largest. An empty list
 * gives 0, as happens for a label whose calls all threw.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Looks both ways: acknowledged ids must exist and undone ones must not, on top of the general
 * checks in `storeProblems`. Run it only after the server has stopped, so that no write is still
 * under way.
 */
async function checkStore(made: Made, acks: Acks): Promise<string[]> {
  const store = await made.open();
  try {
    const problems = await storeProblems(store);
    const missing = [
      ...(await missingIds(store, 'posts', acks.posts)).map((id) => `post ${id} missing`),
      ...(await missingIds(store, 'comments', acks.comments)).map((id) => `comment ${id} missing`),
      ...(await missingIds(store, 'likes', [...acks.likes])).map((id) => `like ${id} missing`),
      ...(await missingIds(store, 'follows', [...acks.follows])).map((id) => `follow ${id} missing`),
      ...(await presentIds(store, 'likes', acks.unliked)).map((id) => `removed like ${id} still there`),
      ...(await presentIds(store, 'follows', acks.unfollowed)).map((id) => `removed follow ${id} still there`),
    ];
    return [...problems, ...missing];
  } finally {
    await store.close();
  }
}

/**
 * One store from creation to removal. Appends its table to `lines` and returns whether the run
 * passed; the outer `finally` drops the store even when a step throws.
 */
async function runOne(kind: Kind, lines: string[]): Promise<boolean> {
  const made = await makeStore(kind);
  try {
    const before = await made.open();
    // Checked before the load as well, so that problems found afterwards can be put down to the
    // load and not to the generator.
    const problemsBefore = await storeProblems(before).finally(() => before.close());
    if (problemsBefore.length) throw new Error(`the generated store fails its checks: ${problemsBefore.join('; ')}`);
    const { clients, userIds, postIds } = await prepareClients(made);
    const server = await startServer(made);
    let result;
    try {
      result = await mixedLoad(server.url, clients, userIds, postIds);
    } finally {
      // In a `finally`, so a failed load leaves no server behind; on success it also ends all
      // writes before the check.
      await stopServer(server.child);
    }
    const { stats, acks, elapsed, total } = result;
    const problems = await checkStore(made, acks);

    let errors = 0;
    let unavailable = 0;
    lines.push('', `### ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ${CLIENTS} clients, ${WORKERS} workers, ${elapsed.toFixed(1)} s, ${Math.round(total / elapsed).toLocaleString('en-US')} requests/s in all`, '');
    lines.push('| Call | requests | per s | p50 ms | p99 ms | errors | 503 |', '| --- | ---: | ---: | ---: | ---: | ---: | ---: |');
    // Sorted by label, since the map's order depends on which call happened to come first.
    for (const [label, stat] of [...stats.entries()].sort(([a], [b]) => a.localeCompare(b))) {
      const sorted = [...stat.latencies].sort((a, b) => a - b);
      errors += stat.errors;
      unavailable += stat.unavailable;
      lines.push(`| ${label} | ${stat.latencies.length} | ${(stat.latencies.length / elapsed).toFixed(0)} | ${percentile(sorted, 50).toFixed(1)} | ${percentile(sorted, 99).toFixed(1)} | ${stat.errors} | ${stat.unavailable} |`);
      // Failures go to stderr, which keeps the Markdown on stdout whole.
      for (const example of stat.examples) console.error(`[${kind}] ${label}: ${example}`);
    }
    // An undo moves an id from the set to the list, so their sum is the number ever acknowledged:
    // 120 likes left and 30 undone are printed as 150 likes (30 undone).
    lines.push(
      '',
      `Acknowledged: ${acks.posts.length} posts, ${acks.comments.length} comments, ${acks.likes.size + acks.unliked.length} likes (${acks.unliked.length} undone), ${acks.follows.size + acks.unfollowed.length} follows (${acks.unfollowed.length} undone). ` +
        `Errors ${errors}, 503s ${unavailable}. Store check afterwards: ${problems.length === 0 ? 'every acknowledged write there, every undone one gone, every count matches its rows' : `${problems.length} problems: ${problems.slice(0, 5).join('; ')}`}.`,
    );
    return errors === 0 && unavailable === 0 && problems.length === 0;
  } finally {
    await made.drop();
  }
}

/**
 * Builds first, because `startServer` runs the compiled main.js and would otherwise measure an
 * older build. BENCH_STORES decides the kinds when set; without it PostgreSQL is added only if
 * DATABASE_URL is there.
 */
async function main(): Promise<void> {
  await run('npm', ['run', 'build', '-w', 'server'], { cwd: root });
  const kinds = (env.BENCH_STORES ?? (env.DATABASE_URL ? 'sqlite,postgres' : 'sqlite')).split(',') as Kind[];
  const lines = [`Mixed load ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}), Node ${process.version}, load average before ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}; ${POSTS} generated posts; clients in one process on the same machine.`];
  let clean = true;
  // `runOne` stands left of `&&` so that a failure in one store doesn't skip the next.
  for (const kind of kinds) clean = (await runOne(kind, lines)) && clean;
  console.log(lines.join('\n'));
  // Sets the code without calling `process.exit`, so pending output is still written.
  if (!clean) process.exitCode = 1;
}

await main();

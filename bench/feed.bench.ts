// Feed benchmark: builds generated stores and times one page of 50 for every list,
// in the handler (server-side) and over HTTP. Scales and samples come from BENCH_* settings.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import pg from 'pg';
import type { FunctionParams, GetPostsResult } from '@brelvo/contract';
import { loadSettings } from '../server/src/settings.js';
import { buildServer } from '../server/src/http/app.js';
import { createMailer } from '../server/src/mail/mailer.js';
import { createSession } from '../server/src/auth/session.js';
import { getPosts } from '../server/src/functions/posts/getPosts.js';
import { JsonText } from '../server/src/functions/jsonText.js';
import type { FunctionContext } from '../server/src/functions/registry.js';
import { generate, postgresSink, rng, sqliteSink, type Generated, type Scale } from './data.js';

const env = process.env;
/**
 * An unset or empty variable gives the fallback. The text "0" is not empty, so it counts as a real
 * zero, which `scaleFor` in turn reads as "not set".
 */
const num = (key: string, fallback: number) => (env[key] ? Number(env[key]) : fallback);
const bigPosts = num('BENCH_POSTS', 1_000_000);
const smallPosts = num('BENCH_SMALL_POSTS', 10_000);
const samples = num('BENCH_SAMPLES', 300);
const httpSamples = num('BENCH_HTTP_SAMPLES', 200);
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * BENCH_USERS and BENCH_LIKES apply to the large store alone; other sizes keep the default ratios.
 * 1,000,000 posts give 100,000 users and 10,000 give 1,000, with at least 100 users however few
 * the posts. BENCH_LIKES is a total, so it is divided by the posts: 20,000,000 over 1,000,000
 * posts is 20 per post.
 */
function scaleFor(posts: number): Scale {
  return {
    posts,
    users: num('BENCH_USERS', 0) && posts === bigPosts ? num('BENCH_USERS', 0) : Math.max(100, Math.round(posts / 10)),
    likesPerPost: num('BENCH_LIKES', 0) && posts === bigPosts ? num('BENCH_LIKES', 0) / posts : 5,
    followsPerUser: num('BENCH_FOLLOWS_PER_USER', 20),
    watchesPerUser: num('BENCH_WATCHES_PER_USER', 3),
    tagsPerUser: num('BENCH_TAGS_PER_USER', 5),
    tagVocabulary: 2000,
    days: 365,
  };
}

type Filter = { name: string; params: (pick: Picker) => FunctionParams<'getPosts'> };
/**
 * Source of the varying arguments. Each sample calls `params` again, so repeated samples of a list
 * ask for different tags, authors or posts rather than one fixed page.
 */
interface Picker {
  user(): string;
  author(): string;
  tag(): string;
  postIds(): string[];
  post(): string;
}

/**
 * `name` is the key under which `timeLists` stores the figures and `main` looks them up, so names
 * must be unique. It need not equal the `type` sent: the last entry asks for ALL_PUBLIC narrowed
 * to one post.
 */
const FILTERS: Filter[] = [
  { name: 'ALL_PUBLIC', params: () => ({ type: 'ALL_PUBLIC' }) },
  { name: 'MOST_LIKED_DAY', params: () => ({ type: 'MOST_LIKED_DAY' }) },
  { name: 'MOST_LIKED_WEEK', params: () => ({ type: 'MOST_LIKED_WEEK' }) },
  { name: 'SUBSCRIBING', params: () => ({ type: 'SUBSCRIBING' }) },
  { name: 'FOLLOWING', params: () => ({ type: 'FOLLOWING' }) },
  { name: 'WATCHING', params: () => ({ type: 'WATCHING' }) },
  { name: 'FOR_ME', params: () => ({ type: 'FOR_ME' }) },
  { name: 'MY_POSTS', params: () => ({ type: 'MY_POSTS' }) },
  { name: 'QOTD', params: () => ({ type: 'QOTD' }) },
  { name: 'HASHTAG', params: (p) => ({ type: 'HASHTAG', hashTags: [p.tag(), p.tag()] }) },
  { name: 'SINGLE_USER', params: (p) => ({ type: 'SINGLE_USER', createdBy: p.author() }) },
  { name: 'SEARCH_NEW', params: (p) => ({ type: 'SEARCH_NEW', postIds: [...p.postIds(), 'QOTD'] }) },
  { name: 'postId', params: (p) => ({ type: 'ALL_PUBLIC', postId: p.post(), count: 1 }) },
];

const ms = (v: number) => v.toFixed(2);

/**
 * Expects an ascending, non-empty list and picks one measured value without interpolating. With
 * 300 samples p50 is index 150 and p99 is index 297; the clamp matters for p = 100, which would
 * otherwise point one past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Figures {
  p50: number;
  p99: number;
}
/** `posts`: mean posts on the page, since a page that is not full costs less to build. */
type Results = Map<string, { server: Figures; http: Figures; posts: number }>;

/** Figures of a list of timings (sorted in place). */
function figures(times: number[]): Figures {
  // The comparison function is needed because a plain sort orders numbers as text, putting 10
  // before 9.
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

/** One generated store behind a listening server, ready to be timed. */
interface BenchStore {
  data: Generated;
  /**
   * Covers generating and inserting the rows and, on PostgreSQL, the vacuum, but not the server's
   * own start.
   */
  loadSeconds: number;
  /** One server-side page of this list; resolves to the number of posts on it. */
  page(filter: Filter): Promise<number>;
  /** The same page as a whole request over HTTP. */
  request(filter: Filter): Promise<void>;
  close(): Promise<void>;
}

/**
 * The server is built first, then the rows are loaded into the same directory or schema through a
 * separate loader, which is closed before the vacuum, the sessions and any timing.
 */
async function openBenchStore(kind: 'sqlite' | 'postgres', posts: number): Promise<BenchStore> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-bench-'));
  // The time in the name keeps runs of the same size apart in a shared database. `close` drops the
  // schema by this same name.
  const schema = kind === 'postgres' ? `bench_${posts}_${Date.now()}` : undefined;
  const settings = loadSettings({
    ...(kind === 'postgres' ? { DATABASE_URL: env.DATABASE_URL } : {}),
    DATA_DIR: dataDir,
    PORT: '0',
    BRELVO_RATE_LIMITS: '0',
    BRELVO_APP_DIST: path.join(dataDir, 'no-app'),
  });
  const { app, store } = await buildServer(settings, { logger: false, schema });
  const scale = scaleFor(posts);
  const nowMs = Date.now();
  const started = performance.now();
  let data: Generated;
  if (kind === 'sqlite') {
    const loader = sqliteSink(dataDir);
    data = await generate(scale, loader.sink, nowMs);
    loader.close();
  } else {
    const loader = postgresSink(settings.databaseUrl ?? '', schema ?? '');
    data = await generate(scale, loader.sink, nowMs);
    await loader.close();
    // A live store is vacuumed by autovacuum: the visibility map lets index-only scans skip the heap.
    for (const table of ['users', 'posts', 'post_hashtags', 'post_recipients', 'likes', 'follows', 'blocks', 'watches']) {
      // VACUUM cannot run inside a transaction, so each table gets a statement of its own outside
      // one. ANALYZE also refreshes the planner's statistics, which a bulk load leaves out of
      // date. `sql.table` quotes the name as an identifier; a plain parameter could not stand
      // there.
      await sql`VACUUM ANALYZE ${sql.table(table)}`.execute(store.db);
    }
  }
  const loadSeconds = (performance.now() - started) / 1000;
  console.error(`[${kind} ${posts}] loaded in ${loadSeconds.toFixed(0)} s`);

  // A fixed seed makes the sequence of random numbers repeat from run to run. Every store has its
  // own generator, so the picks made for one do not shift those of the other, but viewers, tokens
  // and filter arguments of one store all draw from the same sequence.
  const random = rng(7);
  const pick = (list: string[]) => list[Math.floor(random() * list.length)];
  const picker: Picker = {
    user: () => pick(data.userIds),
    // Skewed like the generator: popular authors and tags are asked for more.
    author: () => data.userIds[Math.floor(data.userIds.length * Math.pow(random(), 3))],
    // Cubing a number between 0 and 1 pulls it towards 0, the front of the list. A draw of 0.5
    // becomes 0.125, so half of all picks land in the first eighth of the tags.
    tag: () => data.tags[Math.floor(data.tags.length * Math.pow(random(), 3))],
    postIds: () => Array.from({ length: 10 }, () => pick(data.postIds)),
    post: () => pick(data.postIds),
  };
  // Viewers drawn across all users, not only the busiest ones.
  const sampleIds = [...new Set(Array.from({ length: 500 }, () => pick(data.userIds)))];
  const userRows = await store.db.selectFrom('users').select(['id', 'username']).where('id', 'in', sampleIds).execute();
  const viewers = userRows.map((u) => ({ id: u.id, username: u.username, isAnon: false, status: null, emailVerified: true }));
  const tokens: string[] = [];
  // Sessions serve only the HTTP samples, which therefore rotate among at most 100 viewers, while
  // `page` draws from the whole sample.
  for (const v of viewers.slice(0, 100)) tokens.push(await createSession(store.db, v.id));
  const mail = createMailer(settings, app.log);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  return {
    data,
    loadSeconds,
    // Calls the handler directly with a ready-made user, so neither HTTP nor the session lookup is
    // in this figure. The filter's parameters are spread last and win over the defaults, which is
    // how the postId entry gets a count of 1 instead of 50.
    async page(filter) {
      const user = viewers[Math.floor(random() * viewers.length)];
      const ctx: FunctionContext = { store, db: store.db, user, settings, mail, log: app.log };
      const reply = await getPosts({ index: 0, count: 50, ...filter.params(picker) }, ctx);
      // the handler writes its reply as JSON text: read back here, inside the timing
      return (reply instanceof JsonText ? (JSON.parse(reply.text) as GetPostsResult) : reply).posts.length;
    },
    async request(filter) {
      const token = tokens[Math.floor(random() * tokens.length)];
      const res = await fetch(`${url}/api/functions/getPosts`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-application-id': settings.appId,
          'x-javascript-key': settings.jsKey,
          'x-session-token': token,
        },
        body: JSON.stringify({ index: 0, count: 50, ...filter.params(picker) }),
      });
      // An error reply may come back much faster than a page and would flatter the figures, so any
      // status but 200 ends the run.
      if (res.status !== 200) throw new Error(`${filter.name}: ${res.status} ${await res.text()}`);
      // Reading the body to its end puts the transfer of the whole page inside the timing and
      // frees the connection for the next request.
      await res.arrayBuffer();
    },
    // The server is closed before its data is removed. With BENCH_KEEP set, directory and schema
    // stay, so that the plans can be looked at afterwards.
    async close() {
      await app.close();
      if (env.BENCH_KEEP) return;
      await fs.rm(dataDir, { recursive: true, force: true });
      if (kind === 'postgres') {
        const client = new pg.Client({ connectionString: settings.databaseUrl ?? '' });
        await client.connect();
        await client.query(`DROP SCHEMA "${schema}" CASCADE`);
        await client.end();
      }
    },
  };
}

/**
 * Times every list on all the stores at once, in rounds of a few samples per store in turn, so a
 * burst of load on the machine falls on every size alike and the sizes compare fairly.
 */
async function timeLists(label: string, stores: BenchStore[]): Promise<Results[]> {
  // With 300 samples each store gets 12 turns of 25. The `Math.min` in the loops cuts the last
  // turn short when the count does not divide evenly: 30 samples run as 25 and 5.
  const round = 25;
  const results = stores.map((): Results => new Map());
  for (const filter of FILTERS) {
    const server = stores.map((): number[] => []);
    const http = stores.map((): number[] => []);
    const sizes = stores.map(() => 0);
    // Twenty unrecorded pages per store come before the timed ones, so the cost of first use does
    // not land in p99. The HTTP phase below warms up in the same way.
    for (const store of stores) for (let i = 0; i < 20; i++) await store.page(filter);
    for (let done = 0; done < samples; done += round) {
      for (const [k, store] of stores.entries()) {
        for (let i = done; i < Math.min(samples, done + round); i++) {
          const t = performance.now();
          // The page size is added up only in the server-side phase, which is why the mean further
          // down divides by `samples` and not by `httpSamples`.
          sizes[k] += await store.page(filter);
          server[k].push(performance.now() - t);
        }
      }
    }
    for (const store of stores) for (let i = 0; i < 20; i++) await store.request(filter);
    for (let done = 0; done < httpSamples; done += round) {
      for (const [k, store] of stores.entries()) {
        for (let i = done; i < Math.min(httpSamples, done + round); i++) {
          const t = performance.now();
          await store.request(filter);
          http[k].push(performance.now() - t);
        }
      }
    }
    for (const [k] of stores.entries()) {
      const figs = { server: figures(server[k]), http: figures(http[k]), posts: sizes[k] / samples };
      results[k].set(filter.name, figs);
    }
    // Progress goes to stderr, leaving stdout with nothing but the finished report.
    console.error(`[${label}] ${filter.name}: ${results.map((r) => `${ms(r.get(filter.name)?.server.p50 ?? 0)} / ${ms(r.get(filter.name)?.server.p99 ?? 0)}`).join(' | ')} ms`);
  }
  return results;
}


async function main() {
  // Without BENCH_STORES, PostgreSQL is included only if DATABASE_URL is set. Names must match
  // exactly; anything else in the list is dropped.
  const kinds = (env.BENCH_STORES ?? (env.DATABASE_URL ? 'sqlite,postgres' : 'sqlite'))
    .split(',')
    .filter((k): k is 'sqlite' | 'postgres' => k === 'sqlite' || k === 'postgres');
  const lines: string[] = [];
  lines.push(`Run ${new Date().toISOString().slice(0, 10)} on ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}), ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}.`);
  lines.push(`Samples per list: ${samples} server-side, ${httpSamples} over HTTP; one page of 50 (index 0). Times in ms.`);
  for (const kind of kinds) {
    // Both sizes must be open together, because `timeLists` alternates between them. Both are also
    // fully loaded before the first sample is taken.
    const smallStore = await openBenchStore(kind, smallPosts);
    const bigStore = await openBenchStore(kind, bigPosts);
    const [smallResults, bigResults] = await timeLists(kind, [smallStore, bigStore]);
    await smallStore.close();
    await bigStore.close();
    const small = { results: smallResults };
    const big = { results: bigResults, loadSeconds: bigStore.loadSeconds };
    const d = bigStore.data;
    lines.push('');
    lines.push(`### ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`);
    lines.push('');
    lines.push(
      `Large store: ${bigPosts.toLocaleString('en-US')} posts, ${d.userIds.length.toLocaleString('en-US')} users, ${d.likes.toLocaleString('en-US')} likes, ${d.follows.toLocaleString('en-US')} follows, ${d.watches.toLocaleString('en-US')} watches, ${d.blocks.toLocaleString('en-US')} blocks, ${d.hashtagRows.toLocaleString('en-US')} hashtag rows, ${d.recipients.toLocaleString('en-US')} addressees (loaded in ${big.loadSeconds.toFixed(0)} s). Small store: ${smallPosts.toLocaleString('en-US')} posts, same ratios.`,
    );
    lines.push('');
    lines.push('| List | posts/page small, large | small server p50 | small server p99 | large server p50 | large server p99 | large/small p99 | small HTTP p50 | small HTTP p99 | large HTTP p50 | large HTTP p99 |');
    lines.push('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
    for (const filter of FILTERS) {
      const s = small.results.get(filter.name);
      const b = big.results.get(filter.name);
      if (!s || !b) continue;
      // The large/small column shows how a list grows with the store: a p99 of 2 ms on the small
      // store and 5 ms on the large one gives 2.5, and a value near 1 means the size hardly
      // matters.
      lines.push(
        `| ${filter.name} | ${s.posts.toFixed(0)}, ${b.posts.toFixed(0)} | ${ms(s.server.p50)} | ${ms(s.server.p99)} | ${ms(b.server.p50)} | ${ms(b.server.p99)} | ${(b.server.p99 / s.server.p99).toFixed(1)} | ${ms(s.http.p50)} | ${ms(s.http.p99)} | ${ms(b.http.p50)} | ${ms(b.http.p99)} |`,
      );
    }
    // Written after each store kind, so a later failure keeps what was measured.
    const text = lines.join('\n');
    console.log(text);
    await fs.writeFile(path.join(here, 'results.md'), `${text}\n`);
  }
}

// A failure can leave servers and database connections open, which would keep Node running, so the
// process is ended explicitly.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

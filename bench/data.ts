/*
 * Builds a synthetic community store and loads it into SQLite or PostgreSQL. generate() makes
 * users first, then posts with their tags, recipients and likes, then follows, watches and blocks,
 * and awaits a Sink for each batch, so rows of a table arrive after the rows they point to.
 * Randomness comes from one fixed seed, so the same scale and nowMs give the same rows. Both sinks
 * insert into tables that must already exist. Call close() after generate() has finished: the
 * PostgreSQL sink commits its last rows and restores indexes and foreign keys there.
 */
import SQLite from 'better-sqlite3';
import pg from 'pg';
import path from 'node:path';
import { NEVER_ENDS } from '../server/src/functions/posts/dates.js';

/** Sizes of one generated store; the ratios follow a community with many readers and few writers. */
export interface Scale {
  posts: number;
  users: number;
  /** Mean likes per post (the total is about posts × this). */
  likesPerPost: number;
  /**
   * Used as a mean: a user gets from 0 to just under twice this number, capped by the other users
   * there are. watchesPerUser works the same way, capped by the posts.
   */
  followsPerUser: number;
  watchesPerUser: number;
  /**
   * Number of draws, not of distinct tags; repeated draws collapse, so a user may end up with
   * fewer.
   */
  tagsPerUser: number;
  tagVocabulary: number;
  /**
   * Post start dates are spread at random over this many days before nowMs.
   */
  days: number;
}

export interface Generated {
  userIds: string[];
  postIds: string[];
  tags: string[];
  likes: number;
  follows: number;
  watches: number;
  blocks: number;
  hashtagRows: number;
  recipients: number;
}

/** Deterministic, fast random numbers (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits. Math.imul below keeps the low 32 bits of each product, which a
    // plain multiplication would round away once it passes 2^53.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(random() *
    // size) is a valid index for a non-empty array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// In byte order, so generated ids grow and the loads append to the indexes.
const B62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
/**
 * Writes n as nine base-62 digits padded with zeros, for example id('p', 62) gives p000000010. The
 * fixed width is what makes text order agree with number order.
 */
function id(prefix: string, n: number): string {
  let s = '';
  for (let i = 0; i < 9; i++) {
    s = B62[n % 62] + s;
    n = Math.floor(n / 62);
  }
  return prefix + s;
}

/** A rank from 0 with a Zipf-like skew (popular tags and users come up far more often). */
function skewed(random: () => number, size: number): number {
  // Cubing pulls draws towards 0: with size 1000 a draw of 0.5 gives rank 125, so half of all
  // draws land in the first eighth. The Math.min keeps rounding near 1 from yielding size itself.
  return Math.min(size - 1, Math.floor(size * Math.pow(random(), 3)));
}

/**
 * All rows of one batch need the same keys, because the sinks take the column list from the first
 * row.
 */
type Row = Record<string, string | number | null>;
export type Sink = (table: string, rows: Row[]) => Promise<void>;

/** Streams the rows of a whole store into `sink`, table by table, in batches. */
export async function generate(scale: Scale, sink: Sink, nowMs: number): Promise<Generated> {
  // Every draw below shares this one stream, so adding, removing or reordering a single random()
  // call changes all the data generated after it.
  const random = rng(42);
  const tags = Array.from({ length: scale.tagVocabulary }, (_, i) => `#tag${i}`);
  const userIds = Array.from({ length: scale.users }, (_, i) => id('u', i));
  const batch = 20_000;
  const now = new Date(nowMs).toISOString();

  for (let start = 0; start < scale.users; start += batch) {
    const rows: Row[] = [];
    for (let i = start; i < Math.min(scale.users, start + batch); i++) {
      const followed = new Set<string>();
      for (let t = 0; t < scale.tagsPerUser; t++) followed.add(tags[skewed(random, tags.length)]);
      rows.push({
        id: userIds[i],
        created_at: now,
        updated_at: now,
        username: `user${i}@bench.example`,
        email: `user${i}@bench.example`,
        password_hash: 'x',
        email_verified: 1,
        public_name: `worker_${i}`,
        public_name_lc: `worker_${i}`,
        followed_tags: JSON.stringify([...followed]),
      });
    }
    await sink('users', rows);
  }

  const postIds: string[] = [];
  let likes = 0;
  let hashtagRows = 0;
  let recipients = 0;
  const span = scale.days * 86_400_000;
  // With 100,000 posts over 365 days this is 273, which makes 367 such posts. With fewer posts
  // than days it is 1 and every post is one.
  const qotdEvery = Math.max(1, Math.floor(scale.posts / scale.days));
  for (let start = 0; start < scale.posts; start += batch) {
    const posts: Row[] = [];
    const postTags: Row[] = [];
    const postRecipients: Row[] = [];
    const likeRows: Row[] = [];
    for (let i = start; i < Math.min(scale.posts, start + batch); i++) {
      const postId = id('p', i);
      postIds.push(postId);
      const startMs = nowMs - Math.floor(random() * span);
      const startDate = new Date(startMs).toISOString();
      const author = userIds[skewed(random, userIds.length)];
      // One Question of the Day a day, whatever the size of the community.
      const qotd = i % qotdEvery === 0;
      // A qotd post skips this draw and the next, so it is always public and never anonymous.
      const isPrivate = !qotd && random() < 0.1;
      const anon = !qotd && random() < 0.05 ? 1 : 0;
      const own = new Set<string>();
      if (random() < 0.6) for (let t = 1 + Math.floor(random() * 3); t > 0; t--) own.add(tags[skewed(random, tags.length)]);
      // Gives a long tail with a mean near likesPerPost. With likesPerPost 5, a draw of 0.25 gives
      // 10 - 5 = 5 likes and a draw of 0.01 gives 50 - 5 = 45. The cap at users - 1 also turns the
      // infinity from a draw of 0 into a finite count and lets the loop that picks distinct likers
      // end.
      const likeCount = Math.min(scale.users - 1, Math.max(0, Math.floor(scale.likesPerPost / Math.sqrt(random())) - scale.likesPerPost));
      const addressees: string[] = [];
      if (isPrivate) for (let r = 1 + Math.floor(random() * 3); r > 0; r--) addressees.push(userIds[Math.floor(random() * userIds.length)]);
      // Dropping repeats and the author can leave nobody; the post is then private with an empty
      // recipient list and no post_recipients rows.
      const uniqueAddressees = [...new Set(addressees)].filter((u) => u !== author);
      const endDate = random() < 0.1 ? new Date(startMs + 86_400_000 * (1 + Math.floor(random() * 30))).toISOString() : NEVER_ENDS;
      posts.push({
        id: postId,
        created_at: startDate,
        updated_at: startDate,
        created_by: author,
        post_type: isPrivate ? 'private' : 'public',
        post_sub_type: qotd ? 'qotd' : 'standard',
        body: `Shift note ${i} ${[...own].join(' ')}`,
        hash_tags: own.size ? JSON.stringify([...own]) : null,
        like_count: likeCount,
        comment_count: 0,
        start_date: startDate,
        start_hour: Math.floor(startMs / 3_600_000),
        start_day: Math.floor(startMs / 86_400_000),
        end_date: endDate,
        recipient_list: isPrivate ? JSON.stringify(uniqueAddressees) : null,
        active: 1,
        anon_created_by: anon,
        hidden: 0,
      });
      // Tags of a private post stay in its body and hash_tags but get no post_hashtags rows.
      if (!isPrivate) {
        for (const tag of own) {
          postTags.push({ post_id: postId, tag, start_date: startDate, end_date: endDate, created_by: author, anon_created_by: anon });
        }
      } else {
        for (const user of uniqueAddressees) postRecipients.push({ post_id: postId, user_id: user, start_date: startDate, end_date: endDate, created_by: author, hidden: 0 });
      }
      const likers = new Set<number>();
      // Draws until there are exactly likeCount different users, so the like_count stored on the
      // post matches its rows in likes.
      while (likers.size < likeCount) likers.add(Math.floor(random() * userIds.length));
      for (const liker of likers) {
        likeRows.push({ id: id('l', likes++), created_at: startDate, user_id: userIds[liker], post_id: postId });
      }
    }
    hashtagRows += postTags.length;
    recipients += postRecipients.length;
    if (start % 200_000 === 0) console.error(`  posts ${start.toLocaleString('en-US')} / ${scale.posts.toLocaleString('en-US')}`);
    await sink('posts', posts);
    await sink('post_hashtags', postTags);
    await sink('post_recipients', postRecipients);
    // A batch of posts can carry many times more likes than posts, so these are cut to the batch
    // size again.
    for (let l = 0; l < likeRows.length; l += batch) await sink('likes', likeRows.slice(l, l + batch));
  }

  // Follows lean towards popular users; watches towards recent posts.
  let follows = 0;
  let watches = 0;
  let blocks = 0;
  for (let start = 0; start < scale.users; start += batch) {
    const followRows: Row[] = [];
    const watchRows: Row[] = [];
    const blockRows: Row[] = [];
    for (let i = start; i < Math.min(scale.users, start + batch); i++) {
      const me = userIds[i];
      const followed = new Set<number>();
      const n = Math.floor(random() * 2 * scale.followsPerUser);
      // The cap is users - 1 because nobody follows themselves; a higher target could never be
      // reached and the loop would not end.
      while (followed.size < Math.min(n, scale.users - 1)) {
        const other = skewed(random, scale.users);
        if (other !== i) followed.add(other);
      }
      for (const other of followed) followRows.push({ id: id('f', follows++), created_at: now, follower_id: me, followed_id: userIds[other] });
      const watched = new Set<number>();
      const w = Math.floor(random() * 2 * scale.watchesPerUser);
      // Rank 0 maps to the last post generated: with 1000 posts, a draw of 0.5 gives rank 125 and
      // index 874.
      while (watched.size < Math.min(w, postIds.length)) watched.add(postIds.length - 1 - skewed(random, postIds.length));
      for (const p of watched) watchRows.push({ id: id('w', watches++), created_at: now, user_id: me, post_id: postIds[p] });
      if (random() < 0.05) {
        const other = Math.floor(random() * scale.users);
        if (other !== i) blockRows.push({ id: id('b', blocks++), created_at: now, blocker_id: me, blocked_id: userIds[other] });
      }
    }
    await sink('follows', followRows);
    await sink('watches', watchRows);
    await sink('blocks', blockRows);
  }
  return { userIds, postIds, tags, likes, follows, watches, blocks, hashtagRows, recipients };
}

/** Prepared statements in big transactions, checks off while loading. */
export function sqliteSink(dataDir: string): { sink: Sink; close(): void } {
  const file = new SQLite(path.join(dataDir, 'brelvo.sqlite'));
  file.pragma('journal_mode = WAL');
  // SQLite stops waiting for data to reach the disk, which speeds the load; a power cut could
  // corrupt the file, and the store would then have to be generated again.
  file.pragma('synchronous = OFF');
  file.pragma('foreign_keys = OFF');
  // A negative cache_size is in KiB, so this allows roughly 4 GB of page cache.
  file.pragma('cache_size = -4000000');
  const statements = new Map<string, SQLite.Statement>();
  return {
    async sink(table, rows) {
      if (rows.length === 0) return;
      const columns = Object.keys(rows[0]);
      // One prepared statement is kept per table and column list, so later batches skip the
      // parsing.
      const key = `${table}:${columns.join(',')}`;
      let statement = statements.get(key);
      if (!statement) {
        statement = file.prepare(`INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map((c) => `@${c}`).join(',')})`);
        statements.set(key, statement);
      }
      const insert = statement;
      // transaction() returns a function, called here at once with the batch. The batch commits as
      // a whole, and an error in any row rolls all of it back.
      file.transaction((all: Row[]) => {
        for (const row of all) insert.run(row);
      })(rows);
    },
    close: () => file.close(),
  };
}

/**
 * Columns not listed here are sent as text[]. A new integer column in the rows must be added, or
 * PostgreSQL refuses to insert text into it.
 */
const INTEGER_COLUMNS = new Set([
  'email_verified', 'like_count', 'comment_count', 'start_hour', 'start_day', 'active', 'anon_created_by', 'hidden',
]);

/**
 * One multi-row INSERT per batch (each column sent as one array, unnest), many batches per
 * transaction. The migration's secondary indexes and foreign keys are dropped for the load and
 * made again from their own definitions afterwards, so the measured schema is the real one.
 */
export function postgresSink(url: string, schema: string): { sink: Sink; close(): Promise<void> } {
  // Passed to every connection below: search_path makes the bare table names resolve to the
  // schema, and maintenance_work_mem serves the index builds in close().
  const options = `-c search_path=${schema} -c synchronous_commit=off -c maintenance_work_mem=1GB`;
  const client = new pg.Client({ connectionString: url, options });
  const rowsPerTransaction = 500_000;
  let pending = 0;
  let indexes: { name: string; sql: string }[] = [];
  let foreignKeys: { table: string; name: string; sql: string }[] = [];
  // Starts as soon as the sink is created; sink() and close() await it, so a failed connection or
  // drop surfaces there.
  const ready = (async () => {
    await client.connect();
    // Indexes that back a constraint, such as a primary key, are left out: DROP INDEX refuses
    // them, so they stay in place during the load.
    indexes = (
      await client.query<{ name: string; sql: string }>(
        `SELECT indexname AS name, indexdef AS sql FROM pg_indexes WHERE schemaname = $1
           AND indexname NOT IN (SELECT conname FROM pg_constraint WHERE connamespace = $1::regnamespace)`,
        [schema],
      )
    ).rows;
    foreignKeys = (
      await client.query<{ table: string; name: string; sql: string }>(
        `SELECT conrelid::regclass::text AS table, conname AS name, pg_get_constraintdef(oid) AS sql
           FROM pg_constraint WHERE contype = 'f' AND connamespace = $1::regnamespace`,
        [schema],
      )
    ).rows;
    for (const fk of foreignKeys) await client.query(`ALTER TABLE ${fk.table} DROP CONSTRAINT "${fk.name}"`);
    for (const index of indexes) await client.query(`DROP INDEX "${index.name}"`);
    // The drops have committed by now, as they ran outside a transaction. Until close() has
    // finished, their definitions are held in the two arrays above.
    await client.query('BEGIN');
  })();
  return {
    async sink(table, rows) {
      await ready;
      if (rows.length === 0) return;
      const columns = Object.keys(rows[0]);
      const arrays = columns.map((c) => rows.map((r) => r[c] ?? null));
      const casts = columns.map((c, i) => `$${i + 1}::${INTEGER_COLUMNS.has(c) ? 'integer' : 'text'}[]`);
      // Binds one parameter per column instead of one per value. A full batch of likes would
      // otherwise need 20,000 × 4 = 80,000 parameters, above the protocol's limit of 65,535.
      await client.query(`INSERT INTO ${table} (${columns.join(',')}) SELECT * FROM unnest(${casts.join(',')})`, arrays);
      pending += rows.length;
      if (pending >= rowsPerTransaction) {
        await client.query('COMMIT');
        await client.query('BEGIN');
        pending = 0;
      }
    },
    async close() {
      await ready;
      await client.query('COMMIT');
      await client.end();
      // Index builds in parallel, a few connections at a time.
      const queue = [...indexes];
      // Four workers share one queue. shift() runs without interruption, so no index is taken
      // twice, and a worker stops when the queue is empty.
      await Promise.all(
        Array.from({ length: 4 }, async () => {
          const worker = new pg.Client({ connectionString: url, options });
          await worker.connect();
          for (let index = queue.shift(); index; index = queue.shift()) await worker.query(index.sql);
          await worker.end();
        }),
      );
      const last = new pg.Client({ connectionString: url, options });
      await last.connect();
      // Runs after the load and the index builds; adding a foreign key checks the rows already
      // there, so a dangling reference makes close() reject.
      for (const fk of foreignKeys) await last.query(`ALTER TABLE ${fk.table} ADD CONSTRAINT "${fk.name}" ${fk.sql}`);
      const back = await last.query<{ n: string }>(
        `SELECT count(*) AS n FROM pg_indexes WHERE schemaname = $1 AND indexname = ANY($2::text[])`,
        [schema, indexes.map((i) => i.name)],
      );
      await last.end();
      // pg returns count(*) as a string, hence the Number().
      if (Number(back.rows[0].n) !== indexes.length) throw new Error('Indexes missing after the load');
    },
  };
}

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
  followsPerUser: number;
  watchesPerUser: number;
  tagsPerUser: number;
  tagVocabulary: number;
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
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// In byte order, so generated ids grow and the loads append to the indexes.
const B62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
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
  return Math.min(size - 1, Math.floor(size * Math.pow(random(), 3)));
}

type Row = Record<string, string | number | null>;
export type Sink = (table: string, rows: Row[]) => Promise<void>;

/** Streams the rows of a whole store into `sink`, table by table, in batches. */
export async function generate(scale: Scale, sink: Sink, nowMs: number): Promise<Generated> {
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
      const isPrivate = random() < 0.1;
      const anon = random() < 0.05 ? 1 : 0;
      const qotd = !isPrivate && random() < 0.0005;
      const own = new Set<string>();
      if (random() < 0.6) for (let t = 1 + Math.floor(random() * 3); t > 0; t--) own.add(tags[skewed(random, tags.length)]);
      const likeCount = Math.min(scale.users - 1, Math.max(0, Math.floor(scale.likesPerPost / Math.sqrt(random())) - scale.likesPerPost));
      const addressees: string[] = [];
      if (isPrivate) for (let r = 1 + Math.floor(random() * 3); r > 0; r--) addressees.push(userIds[Math.floor(random() * userIds.length)]);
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
      if (!isPrivate) {
        for (const tag of own) {
          postTags.push({ post_id: postId, tag, start_date: startDate, end_date: endDate, created_by: author, anon_created_by: anon });
        }
      } else {
        for (const user of uniqueAddressees) postRecipients.push({ post_id: postId, user_id: user, start_date: startDate, end_date: endDate, created_by: author, hidden: 0 });
      }
      const likers = new Set<number>();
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
      while (followed.size < Math.min(n, scale.users - 1)) {
        const other = skewed(random, scale.users);
        if (other !== i) followed.add(other);
      }
      for (const other of followed) followRows.push({ id: id('f', follows++), created_at: now, follower_id: me, followed_id: userIds[other] });
      const watched = new Set<number>();
      const w = Math.floor(random() * 2 * scale.watchesPerUser);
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
  file.pragma('synchronous = OFF');
  file.pragma('foreign_keys = OFF');
  file.pragma('cache_size = -4000000');
  const statements = new Map<string, SQLite.Statement>();
  return {
    async sink(table, rows) {
      if (rows.length === 0) return;
      const columns = Object.keys(rows[0]);
      const key = `${table}:${columns.join(',')}`;
      let statement = statements.get(key);
      if (!statement) {
        statement = file.prepare(`INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map((c) => `@${c}`).join(',')})`);
        statements.set(key, statement);
      }
      const insert = statement;
      file.transaction((all: Row[]) => {
        for (const row of all) insert.run(row);
      })(rows);
    },
    close: () => file.close(),
  };
}

const INTEGER_COLUMNS = new Set([
  'email_verified', 'like_count', 'comment_count', 'start_hour', 'start_day', 'active', 'anon_created_by', 'hidden',
]);

/** One multi-row INSERT per batch, each column sent as one array (unnest). */
export function postgresSink(url: string, schema: string): { sink: Sink; close(): Promise<void> } {
  const pool = new pg.Pool({ connectionString: url, max: 2, options: `-c search_path=${schema}` });
  return {
    async sink(table, rows) {
      if (rows.length === 0) return;
      const columns = Object.keys(rows[0]);
      const arrays = columns.map((c) => rows.map((r) => r[c] ?? null));
      const casts = columns.map((c, i) => `$${i + 1}::${INTEGER_COLUMNS.has(c) ? 'integer' : 'text'}[]`);
      await pool.query(
        `INSERT INTO ${table} (${columns.join(',')}) SELECT * FROM unnest(${casts.join(',')})`,
        arrays,
      );
    },
    close: () => pool.end(),
  };
}

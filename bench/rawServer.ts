// The ceiling of the load benchmark: the page's own SQL through better-sqlite3, every statement
// prepared once, the reply built with the server's own wire functions, on plain node:http.
import { createHash } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { PostRow } from '../server/src/store/tables/posts.js';
import { likeToWire, postToWire, summaryToWire, type SummaryRow } from '../server/src/functions/posts/wire.js';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: rawServer.ts <data dir>');
/**
 * Read-only, so the store must already exist; it is not created here. The timeout below lets a
 * statement wait up to five seconds for a lock held by another connection.
 */
const file = new SQLite(path.join(dataDir, 'brelvo.sqlite'), { readonly: true });
file.pragma('busy_timeout = 5000');

/**
 * Shared by `allPublic` and `byIds`, so that rows from either can go through `postToWire`.
 */
const COLUMNS = `id, created_at, created_by, post_type, post_sub_type, body, like_count, comment_count, start_date, end_date,
  active, anon_created_by, hash_tags, recipient_list, picture_url, thumbnail_url, picture_width, picture_height, link_url,
  external_url, category, sub_category, source`;
const session = file.prepare(`SELECT users.id, users.username FROM sessions JOIN users ON users.id = sessions.user_id WHERE token_hash = ?`);
/**
 * Blocks count in both directions, so the viewer's id is bound twice. UNION also merges a mutual
 * block into one row.
 */
const blocks = file.prepare(`SELECT blocked_id AS id FROM blocks WHERE blocker_id = ? UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?`);
/**
 * `json_each` takes the blocked ids as one bound JSON array, so a single prepared statement serves
 * lists of every length. Anonymous posts stay in even when their author is blocked.
 */
const allPublic = file.prepare(`SELECT ${COLUMNS} FROM posts WHERE post_type = 'public' AND start_date <= ? AND end_date > ? AND hidden = 0
  AND (anon_created_by = 1 OR created_by NOT IN (SELECT value FROM json_each(?)))
  ORDER BY start_date DESC, id DESC LIMIT 50`);
const follows = file.prepare(`SELECT followed_id FROM follows WHERE follower_id = ?`);
const byIds = file.prepare(`SELECT ${COLUMNS} FROM posts WHERE id IN (SELECT value FROM json_each(?)) AND hidden = 0`);
const summaries = file.prepare(`SELECT id, public_name, thumbnail_url, link_url FROM users WHERE id IN (SELECT value FROM json_each(?))`);
const likes = file.prepare(`SELECT id, created_at, post_id, comment_id FROM likes WHERE user_id = ? AND post_id IN (SELECT value FROM json_each(?))`);
const anonId = (file.prepare(`SELECT id FROM users WHERE username = 'ANON'`).get() as { id: string } | undefined)?.id ?? null;
/**
 * Statements by number of authors, because the SQL text depends on that number alone.
 */
const followingArms = new Map<number, SQLite.Statement>();

/**
 * The newest 50 post ids across the authors, with one SELECT arm and three parameters per author:
 * 3 authors bind 9 values. The arms carry only id and date, which keeps the sort small; `page`
 * fetches the full rows afterwards. No authors would leave no SELECT at all, hence the early
 * return.
 */
function followingIds(authors: string[], now: string): string[] {
  if (authors.length === 0) return [];
  let statement = followingArms.get(authors.length);
  if (!statement) {
    const arm = `SELECT id, start_date FROM posts WHERE created_by = ? AND post_type = 'public' AND anon_created_by = 0
      AND start_date <= ? AND end_date > ? AND hidden = 0`;
    statement = file.prepare(`${authors.map(() => arm).join(' UNION ALL ')} ORDER BY start_date DESC, id DESC LIMIT 50`);
    followingArms.set(authors.length, statement);
  }
  return (statement.all(...authors.flatMap((a) => [a, now, now])) as { id: string }[]).map((r) => r.id);
}

/**
 * Builds the whole reply synchronously, so requests are answered one at a time. Every type other
 * than FOLLOWING gets the public list.
 */
function page(type: string, viewer: string): unknown {
  const now = new Date().toISOString();
  const blocked = (blocks.all(viewer, viewer) as { id: string }[]).map((r) => r.id);
  let rows: PostRow[];
  if (type === 'FOLLOWING') {
    const authors = (follows.all(viewer) as { followed_id: string }[]).map((r) => r.followed_id).filter((a) => !blocked.includes(a));
    const ids = followingIds(authors, now);
    // `IN` promises no order, so the rows are indexed by id and put back in the order of `ids`; an
    // id without a row is dropped.
    const found = new Map((byIds.all(JSON.stringify(ids)) as PostRow[]).map((r) => [r.id, r]));
    rows = ids.flatMap((id) => found.get(id) ?? []);
  } else {
    rows = allPublic.all(now, now, JSON.stringify(blocked)) as PostRow[];
  }
  // Authors of other people's anonymous posts are left out of `users`; the viewer's own anonymous
  // posts don't count as hidden.
  const hides = (r: PostRow) => r.anon_created_by === 1 && r.created_by !== viewer;
  const authors = [...new Set(rows.filter((r) => !hides(r)).map((r) => r.created_by))];
  return {
    result: {
      posts: rows.map((r) => postToWire(r, viewer, anonId)),
      users: (summaries.all(JSON.stringify(authors)) as SummaryRow[]).map(summaryToWire),
      likes: (likes.all(viewer, JSON.stringify(rows.map((r) => r.id))) as Parameters<typeof likeToWire>[0][]).map(likeToWire),
    },
  };
}

/**
 * Neither path nor method is looked at: the session header selects the viewer and the body's
 * `type` selects the page.
 */
const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const token = req.headers['x-session-token'];
    // Sessions are stored under the SHA-256 hex of the token, so the header is hashed before the
    // lookup. A missing or unknown token ends in a 400.
    const user = typeof token === 'string' ? (session.get(createHash('sha256').update(token).digest('hex')) as { id: string } | undefined) : undefined;
    if (!user) {
      res.writeHead(400).end();
      return;
    }
    const params = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { type: string };
    const body = JSON.stringify(page(params.type, user.id));
    // The length must be in bytes, not characters: 'é' is one character in the string but two
    // bytes in UTF-8.
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) }).end(body);
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  // The port is chosen by the system, so this line is how the caller learns the address.
  console.log(`listening http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
});

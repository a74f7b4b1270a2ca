/*
 * Seeds an author's followers, with their installations and push channels, directly in the
 * database. All rows are first built in memory, one array per table, and then inserted table by
 * table in chunks. The returned ids and tokens let a test compare what was delivered with what was
 * seeded.
 */
import type { Kysely } from 'kysely';
import { userChannel } from '@brelvo/contract';
import type { Database } from '../../src/store/schema.js';
import { newId } from '../../src/store/ids.js';
import { nowIso } from '../../src/store/time.js';

export interface Follower {
  id: string;
  /** Device tokens of the follower's installations, each on the follower's own channel. */
  tokens: string[];
}

/**
 * Databases limit the bound values of one statement. A users row has 9 columns, so a full chunk
 * binds 1800 values.
 */
const CHUNK = 200;

/**
 * Inserts the chunks one after another: 450 rows go as 200, 200 and 50, and an empty array runs no
 * statement. The cast switches off column checking, so the row keys must match the table's
 * columns.
 */
async function insertChunked<T extends keyof Database & string>(db: Kysely<Database>, table: T, rows: Record<string, unknown>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await db.insertInto(table).values(rows.slice(i, i + CHUNK) as never).execute();
}

/**
 * `count` users who follow `authorId`, each with `devices` installations on their own
 * "user_{id}_{category}" channel, written straight to the store (many accounts through the API
 * would spend the test's time hashing passwords). Tokens are "{prefix}-{n}-{device}".
 */
export async function seedFollowers(
  db: Kysely<Database>,
  authorId: string,
  opts: { count: number; prefix: string; devices?: number; category?: string },
): Promise<Follower[]> {
  const now = nowIso();
  const category = opts.category ?? 'zul';
  const followers: Follower[] = [];
  const users: Record<string, unknown>[] = [];
  const follows: Record<string, unknown>[] = [];
  const installations: Record<string, unknown>[] = [];
  const channels: Record<string, unknown>[] = [];
  for (let i = 0; i < opts.count; i++) {
    const id = newId();
    const name = `${opts.prefix}${i}`;
    users.push({ id, created_at: now, updated_at: now, username: `${name.toLowerCase()}@example.com`, email: `${name.toLowerCase()}@example.com`, password_hash: 'none', email_verified: 1, public_name: name, public_name_lc: name.toLowerCase() });
    follows.push({ id: newId(), created_at: now, follower_id: id, followed_id: authorId, category, sub_category: null });
    const tokens: string[] = [];
    // With devices set to 0 a follower gets an empty tokens list and no installation.
    for (let d = 0; d < (opts.devices ?? 1); d++) {
      const installationId = newId();
      // Prefix 'F' with two devices gives 'F-0-0' and 'F-0-1' for the first follower. Calls on the
      // same store need different prefixes, or tokens and usernames repeat.
      const token = `${opts.prefix}-${i}-${d}`;
      tokens.push(token);
      installations.push({ id: installationId, created_at: now, updated_at: now, user_id: id, device_token: token, device_type: 'android', secret_hash: null });
      channels.push({ installation_id: installationId, channel: userChannel(id, category), position: 0 });
    }
    followers.push({ id, tokens });
  }
  // Users go first and channels last, because follows and installations refer to user ids and
  // channels to installation ids.
  await insertChunked(db, 'users', users);
  await insertChunked(db, 'follows', follows);
  await insertChunked(db, 'installations', installations);
  await insertChunked(db, 'installation_channels', channels);
  return followers;
}

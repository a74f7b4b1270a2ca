import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../../src/store/db.js';
import { PAGE } from '../../src/push/delivery.js';
import { startFcmStandIn, type StandIn } from '../push/fcmStandIn.js';
import { seedFollowers } from '../helpers/followers.js';
import { startChildServer, waitFor, type ChildServer } from './childServer.js';
import { callFunction, signUp } from './load.js';

const PROJECT = 'brelvo-kill';
/**
 * Has to stay well above PAGE: otherwise the fan-out could finish before the kill, and the check
 * that some tokens are still unsent would fail.
 */
const FOLLOWERS = 1_500;
/**
 * An unset or empty DATABASE_URL leaves the PostgreSQL run out instead of failing it.
 */
const stores = process.env.DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

let standIn: StandIn;
let dir: string;
const servers: ChildServer[] = [];
const schemas: string[] = [];

beforeAll(async () => {
  standIn = await startFcmStandIn(PROJECT);
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-push-kill-'));
  await fs.writeFile(
    path.join(dir, 'service-account.json'),
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'key-1',
      private_key: standIn.privateKeyPem,
      client_email: 'push@brelvo-kill.iam.gserviceaccount.com',
      token_uri: `${standIn.url}/token`,
    }),
  );
});
afterAll(async () => {
  await Promise.all(servers.map((s) => s.kill()));
  await standIn.close();
  if (schemas.length > 0) {
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await client.connect();
    for (const schema of schemas) await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
  }
  await fs.rm(dir, { recursive: true, force: true });
});

/** A DATABASE_URL whose connections work in a fresh schema of their own. */
async function freshSchemaUrl(): Promise<string> {
  const schema = `push_kill_${randomBytes(5).toString('hex')}`;
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  await client.query(`CREATE SCHEMA "${schema}"`);
  await client.end();
  // Noted only once the schema exists, so that afterAll can drop it.
  schemas.push(schema);
  const url = new URL(process.env.DATABASE_URL ?? '');
  // PostgreSQL applies `options` as each connection opens, so the servers and the test's own store
  // all land in this schema without naming it.
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

describe.each(stores)('a server killed in the middle of a fan-out on %s', (store) => {
  it('is taken over after the restart and no device gets the push twice', async () => {
    const dataDir = await fs.mkdtemp(path.join(dir, `${store}-`));
    // Both servers are started with this one object. Building it again for the second would give
    // it a new, empty schema, with nothing left to take over.
    const env: Record<string, string> = {
      BRELVO_FCM_CREDENTIALS: path.join(dir, 'service-account.json'),
      BRELVO_FCM_ENDPOINT: standIn.url,
      BRELVO_PUSH_POLL_MS: '50',
      BRELVO_PUSH_CLAIM_STALE_MS: '1000',
      ...(store === 'postgres' ? { DATABASE_URL: await freshSchemaUrl() } : {}),
    };
    const first = await startChildServer(dataDir, env);
    servers.push(first);
    const author = await signUp(first, `star-${store}@example.com`);
    const db = await openStore(first.settings);
    try {
      await db.db.updateTable('users').set({ public_name: 'Star', public_name_lc: 'star' }).where('id', '=', author.id).execute();
      const followers = await seedFollowers(db.db, author.id, { count: FOLLOWERS, prefix: `kill${store}` });
      const tokens = followers.flatMap((f) => f.tokens);
      const sentTo = () => standIn.sends.filter((s) => s.body.message.notification?.body === 'Star made a new post').map((s) => s.body.message.token);

      // slow answers keep the fan-out going long enough to stop it midway
      standIn.answerDelay.ms = 20;
      const posted = await callFunction(first, 'manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: 'Doors open at 7', category: 'zul' } }, author.token);
      expect(posted.status, JSON.stringify(posted.body)).toBe(200);
      await waitFor(() => sentTo().length > PAGE + 50);
      await first.kill('SIGKILL');
      // Read after the kill, as the baseline that the final number of sends must exceed; without
      // that, a restart that sent nothing could pass.
      const atKill = sentTo().length;
      expect(atKill).toBeLessThan(tokens.length);
      standIn.answerDelay.ms = 0;

      const second = await startChildServer(dataDir, env);
      servers.push(second);
      const pending = async () => (await db.db.selectFrom('push_outbox').select('id').where('sent_at', 'is', null).execute()).length;
      // Polls up to 300 times with 50 ms between, so about 15 seconds. Running out does not throw:
      // the check below then fails and shows how many rows are still unsent.
      for (let i = 0; i < 300 && (await pending()) > 0; i++) await new Promise((r) => setTimeout(r, 50));
      expect(await pending()).toBe(0);
      await second.kill('SIGTERM');

      const received = sentTo();
      const counts = new Map<string, number>();
      for (const token of received) counts.set(token, (counts.get(token) ?? 0) + 1);
      // Keeps the offending pairs rather than a yes or no, so a failure prints each token with its
      // number of sends.
      expect([...counts].filter(([, n]) => n > 1)).toEqual([]);
      // the restart sent the rest; only the page in flight at the kill may have lost some
      expect(received.length).toBeGreaterThan(atKill);
      expect(tokens.length - counts.size).toBeLessThan(PAGE);
      // and those all fall in one page of followers in id order
      const order = followers.map((f) => f.id).sort();
      // A follower counts as lost when its first token was never sent to. Its position in the
      // sorted ids, divided by PAGE and rounded down, gives its page: positions 0 to PAGE - 1 are
      // page 0, position PAGE starts page 1. An empty set is fine too, as the kill need not lose
      // anything.
      const lostPages = new Set(followers.filter((f) => !counts.has(f.tokens[0])).map((f) => Math.floor(order.indexOf(f.id) / PAGE)));
      expect(lostPages.size).toBeLessThanOrEqual(1);
    } finally {
      await db.close();
    }
  }, 120_000);
});

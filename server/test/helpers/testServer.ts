import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { AuthReply, FunctionName, FunctionParams, UserRecord } from '@brelvo/contract';
import { loadSettings, type Settings } from '../../src/settings.js';
import { buildServer } from '../../src/http/app.js';
import type { Store } from '../../src/store/db.js';

export type StoreKind = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when DATABASE_URL is set. */
export const testStores: StoreKind[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestServer {
  url: string;
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  /** PostgreSQL: the schema that holds this server's store. */
  schema?: string;
  headers(sessionToken?: string): Record<string, string>;
  call<N extends FunctionName>(
    name: N,
    params: FunctionParams<N> | Record<string, unknown>,
    sessionToken?: string,
  ): Promise<{ status: number; body: unknown }>;
  signUp(email: string, password?: string): Promise<{ user: UserRecord; sessionToken: string }>;
  /** Marks the address verified, as the mailed link does. */
  verifyEmail(userId: string): Promise<void>;
  close(): Promise<void>;
}

export const TEST_PASSWORD = 'correct horse battery';
const TEST_POOL_SIZE = 3;

/**
 * A real server on port 0 over a store of its own: a temporary DATA_DIR (which also holds
 * the outbox), and on PostgreSQL a fresh schema that is dropped at close. Rate limits are off
 * unless `env` turns them on. A race test may ask for a larger PostgreSQL pool, so that its
 * requests really run side by side.
 */
export async function startTestServer(
  opts: { store?: StoreKind; env?: Record<string, string>; poolSize?: number } = {},
): Promise<TestServer> {
  const kind = opts.store ?? 'sqlite';
  const databaseUrl = process.env.DATABASE_URL;
  if (kind === 'postgres' && !databaseUrl) throw new Error('PostgreSQL tests need DATABASE_URL');
  const schema = kind === 'postgres' ? `test_${randomBytes(6).toString('hex')}` : undefined;
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-test-'));

  /** Removes the data folder and the schema: after close, and when start-up fails halfway. */
  async function discard(): Promise<void> {
    await fs.rm(dataDir, { recursive: true, force: true });
    if (schema && databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      } finally {
        await client.end();
      }
    }
  }

  let started;
  try {
    started = await listening(kind, dataDir, schema, databaseUrl, opts.env, opts.poolSize ?? TEST_POOL_SIZE);
  } catch (error) {
    await discard();
    throw error;
  }
  const { app, store, settings, url } = started;

  const headers = (sessionToken?: string): Record<string, string> => ({
    'content-type': 'application/json',
    'x-application-id': settings.appId,
    'x-javascript-key': settings.jsKey,
    ...(sessionToken ? { 'x-session-token': sessionToken } : {}),
  });

  return {
    url,
    app,
    store,
    settings,
    ...(schema !== undefined ? { schema } : {}),
    headers,
    async call(name, params, sessionToken) {
      const res = await fetch(`${url}/api/functions/${name}`, {
        method: 'POST',
        headers: headers(sessionToken),
        body: JSON.stringify(params),
      });
      return { status: res.status, body: await res.json() };
    },
    async signUp(email, password = TEST_PASSWORD) {
      const res = await fetch(`${url}/api/users`, {
        method: 'POST',
        headers: headers(),
        body: JSON.stringify({ username: email, email, password, categories: ['zul'] }),
      });
      const body = (await res.json()) as AuthReply;
      if (res.status !== 200) throw new Error(`sign-up of ${email} failed: ${res.status} ${JSON.stringify(body)}`);
      return body;
    },
    async verifyEmail(userId) {
      await store.db.updateTable('users').set({ email_verified: 1 }).where('id', '=', userId).execute();
    },
    async close() {
      try {
        await app.close();
      } finally {
        await discard();
      }
    },
  };
}

/** The server of startTestServer, listening; it closes what it opened when a step of its start fails. */
async function listening(
  kind: StoreKind,
  dataDir: string,
  schema: string | undefined,
  databaseUrl: string | undefined,
  extraEnv: Record<string, string> | undefined,
  poolSize: number,
): Promise<{ app: FastifyInstance; store: Store; settings: Settings; url: string }> {
  const env: NodeJS.ProcessEnv = {
    PORT: '0',
    DATA_DIR: dataDir,
    BRELVO_RATE_LIMITS: '0',
    // a cheaper hash keeps the many sign-ups of the suite quick; the hashing tests set their own
    BRELVO_ARGON2_MEMORY_KIB: '1024',
    BRELVO_ARGON2_TIME_COST: '1',
    BRELVO_APP_DIST: path.join(dataDir, 'no-app'),
    ...extraEnv,
  };
  if (kind === 'postgres') env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  const settings = loadSettings(env);

  // Some forty test files run at once against one PostgreSQL (100 connections by default), so
  // each server keeps a small pool; requests still under way at close are cut, not waited for.
  const { app, store } = await buildServer(settings, {
    logger: false,
    schema,
    poolSize,
    forceCloseConnections: true,
  });
  let url: string;
  try {
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await app.close();
    throw error;
  }
  // mail links must lead to this very server
  if (!extraEnv?.BRELVO_PUBLIC_URL) settings.publicUrl = url;
  return { app, store, settings, url };
}


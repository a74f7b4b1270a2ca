/*
 * Breaks a running server, its disk or its database and checks that writes answered with success
 * are still stored and that service comes back. The tests share one path: start a child server,
 * sign users up, collect the ids of acknowledged writes, cause the fault, then look for a later
 * success. Where ids were collected, the store is also opened directly and searched for problems
 * and missing rows. The tmpfs and PostgreSQL suites are skipped, with the reason in their title,
 * where the machine lacks what they need.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tmpfsMissing } from '../helpers/tmpfs.js';
import { isErrorReply } from '@brelvo/contract';
import { loadSettings } from '../../src/settings.js';
import { openStore } from '../../src/store/db.js';
import { serverEnv, startChildServer, waitFor, type ChildServer } from './childServer.js';
import { callFunction, signUp, startWriteLoad } from './load.js';
import { missingIds, storeProblems } from './storeChecks.js';
import { createPrivatePostgres, privatePostgresMissing, type PrivatePostgres } from './privatePostgres.js';

const servers: ChildServer[] = [];
const folders: string[] = [];
const mounts: string[] = [];

async function tempDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-faults-'));
  folders.push(dir);
  return dir;
}

async function start(dataDir: string): Promise<ChildServer> {
  const server = await startChildServer(dataDir);
  servers.push(server);
  return server;
}

/** Opens the store of a data folder beside whatever server has it, checks it, and closes it. */
async function inspect(dataDir: string, posts: string[], likes: string[]) {
  const store = await openStore(loadSettings(serverEnv(dataDir)));
  try {
    return {
      problems: await storeProblems(store),
      missingPosts: await missingIds(store, 'posts', posts),
      missingLikes: await missingIds(store, 'likes', likes),
    };
  } finally {
    await store.close();
  }
}

afterAll(async () => {
  await Promise.all(servers.map((s) => s.kill()));
  // The mount must go before the folder beneath it, because a mount point in use cannot be
  // removed. `-l` detaches it even if something still holds a file there.
  for (const mount of mounts) execFileSync('umount', ['-l', mount]);
  await Promise.all(folders.map((f) => fs.rm(f, { recursive: true, force: true })));
});

describe('a server killed in the middle of a write burst', () => {
  it('restarts on the same data folder with every answered write and a sound store', async () => {
    const dataDir = await tempDir();
    const first = await start(dataDir);
    const users = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => signUp(first, `burst${i}@example.com`)));
    const load = startWriteLoad(first, users, { maxRounds: 5_000, stopOnFailure: true });
    await waitFor(() => load.acks.posts.length >= 150 || load.acks.failures.length > 0);
    expect(load.acks.failures).toEqual([]);

    // The kill has to precede `load.stop()`: stopping first would let the writers finish their
    // requests, and nothing would be interrupted. After the kill a writer's call is rejected and
    // `stopOnFailure` ends its loop, which gives one failure per user, six here.
    await first.kill('SIGKILL');
    await load.stop();
    expect(first.child.signalCode).toBe('SIGKILL');
    // every writer was cut off mid-request by the kill
    expect(load.acks.failures).toHaveLength(users.length);

    const second = await start(dataDir);
    // Taken after the writers have ended, so the list is final. A write cut off by the kill is not
    // in it, whether or not it reached the store.
    const answered = load.snapshot();
    expect(await inspect(dataDir, answered.posts, answered.likes)).toEqual({ problems: [], missingPosts: [], missingLikes: [] });
    // and it takes writes again
    const after = await callFunction(
      second,
      'manageObject',
      { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: 'after the restart' } },
      users[0].token,
    );
    // The token came from the first process, so success also shows that the session outlived the
    // kill.
    expect(after.status).toBe(200);
  });
});

/**
 * `null` means the suite can run; any other value is the reason it is skipped.
 */
const MOUNT_MISSING = tmpfsMissing();

describe.skipIf(MOUNT_MISSING !== null)(`a full disk (a small tmpfs data folder${MOUNT_MISSING ? `; skipped: ${MOUNT_MISSING}` : ''})`, () => {
  it('refuses writes with a clear error, keeps what is stored, and writes again once there is room', async () => {
    const dataDir = await tempDir();
    // Mounted before the server starts, so that the store is created on the 3 MB disk.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', dataDir]);
    mounts.push(dataDir);
    const server = await start(dataDir);
    const user = await signUp(server, 'full@example.com');
    const write = (body: string) =>
      callFunction(server, 'manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', body } }, user.token);

    // Grows with each write answered 200 before, during and after the shortage; the final
    // inspection expects to find them all.
    const stored: string[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await write(`before the disk filled up ${i}`);
      expect(res.status).toBe(200);
      stored.push((res.body.result as { id: string }).id);
    }

    // fill every byte that is left
    const filler = path.join(dataDir, 'filler');
    const handle = await fs.open(filler, 'w');
    try {
      // The loop could write 10,000 × 64 KiB, which is 625 MiB, so on a 3 MB disk it ends by the
      // error and not by its bound.
      for (let i = 0; i < 10_000; i++) await handle.write(Buffer.alloc(64 * 1024));
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
    } finally {
      await handle.close();
    }

    // the store may still fit a few writes into pages it already has; then they fail
    let refused: { status: number; body: Record<string, unknown> } | null = null;
    // Bodies of about 4,000 characters use up the remaining pages quickly. A write that still
    // succeeds joins `stored`; the first other answer ends the loop and is examined below.
    for (let i = 0; i < 500 && !refused; i++) {
      const res = await write(`while full ${i} ${'x'.repeat(4_000)}`);
      if (res.status === 200) stored.push((res.body.result as { id: string }).id);
      else refused = res;
    }
    expect(refused?.status).toBe(503);
    expect(isErrorReply(refused?.body)).toBe(true);
    expect(refused?.body.message).toBe('The server is out of storage space. Please try again later.');
    // A null exit code means the process is still running: a full disk may cost writes, but
    // neither the server nor its reads.
    expect(server.child.exitCode).toBeNull();
    const read = await callFunction(server, 'getPosts', { type: 'ALL_PUBLIC', count: 5 }, user.token);
    expect(read.status).toBe(200);

    // Room returns without a restart, so the same process has to resume writing.
    await fs.rm(filler);
    const again = await write('there is room again');
    expect(again.status).toBe(200);
    stored.push((again.body.result as { id: string }).id);

    await server.kill('SIGTERM');
    expect(await inspect(dataDir, stored, [])).toEqual({ problems: [], missingPosts: [], missingLikes: [] });
  });
});

const PG_MISSING = privatePostgresMissing();

describe.skipIf(PG_MISSING !== null)(
  `PostgreSQL restarted under load (a private instance on a port of its own${PG_MISSING ? `; skipped: ${PG_MISSING}` : ''})`,
  () => {
    // One instance serves all the tests of this suite, so rows from earlier ones remain; each test
    // signs up addresses of its own.
    let pg: PrivatePostgres;
    beforeAll(async () => {
      pg = await createPrivatePostgres();
      await pg.start();
    });
    afterAll(async () => {
      // The servers go first, so that none is still connected when the database is destroyed.
      // `pg?.` covers a `beforeAll` that failed before assigning it.
      await Promise.all(servers.map((s) => s.kill()));
      await pg?.destroy();
    });

    async function inspectPostgres(answered: { posts: string[]; likes: string[] }) {
      const store = await openStore(loadSettings(serverEnv(await tempDir(), { DATABASE_URL: pg.url })));
      try {
        return {
          problems: await storeProblems(store),
          missingPosts: await missingIds(store, 'posts', answered.posts),
          missingLikes: await missingIds(store, 'likes', answered.likes),
        };
      } finally {
        await store.close();
      }
    }

    it('answers 503 while PostgreSQL is down and recovers by itself', async () => {
      const server = await startChildServer(await tempDir(), { DATABASE_URL: pg.url });
      servers.push(server);
      const users = await Promise.all([0, 1, 2, 3].map((i) => signUp(server, `pg${i}@example.com`)));
      // Writers go on after failures here, pausing 20 ms after each, because the same ones must
      // show the recovery. Failed rounds count towards `maxRounds` too.
      const load = startWriteLoad(server, users, { maxRounds: 2_000, stopOnFailure: false });
      await waitFor(() => load.acks.posts.length >= 30);

      await pg.stop('immediate');
      // Each of the four writers has one request open at a time, so eight failures cannot all come
      // from requests caught by the stop; some were sent after it.
      await waitFor(() => load.acks.failures.length >= 8);
      expect(server.child.exitCode, server.stderr()).toBeNull();
      const whileDown = await callFunction(server, 'getPosts', { type: 'ALL_PUBLIC', count: 5 }, users[0].token);
      expect(whileDown).toEqual({
        status: 503,
        body: { code: 503, message: 'The server cannot reach its database just now. Please try again in a moment.' },
      });

      await pg.start();
      const answeredBefore = load.acks.posts.length;
      // With 34 posts acknowledged at the line above, the wait ends at 55. Its 3,000 tries, 20 ms
      // apart, allow at least a minute for recovery.
      await waitFor(() => load.acks.posts.length > answeredBefore + 20, 3_000);
      await load.stop();
      expect(server.child.exitCode).toBeNull();
      // every write that did not get through was told so plainly
      expect(load.acks.failures.filter((f) => !/^(post|like): 503 /.test(f))).toEqual([]);

      expect(await inspectPostgres(load.snapshot())).toEqual({ problems: [], missingPosts: [], missingLikes: [] });
    });

    it('answers a hung PostgreSQL (its processes stopped) with the same 503, within the timeouts, and recovers', async () => {
      const server = await startChildServer(await tempDir(), {
        DATABASE_URL: pg.url,
        BRELVO_PG_CONNECT_TIMEOUT_MS: '1000',
        BRELVO_PG_STATEMENT_TIMEOUT_MS: '1000',
      });
      servers.push(server);
      const [user] = await Promise.all([signUp(server, 'pg-hung@example.com')]);
      // Functions rather than started promises, so that each request can be sent twice during the
      // freeze and the read again after it.
      const requests: Array<[string, () => Promise<{ status: number; body: Record<string, unknown> }>]> = [
        ['a read', () => callFunction(server, 'getPosts', { type: 'ALL_PUBLIC', count: 5 }, user.token)],
        ['a write', () => callFunction(server, 'manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: 'hung' } }, user.token)],
        ['a login', async () => {
          // The password is wrong, so a 503 here shows that the database fault is reported as such
          // and not mistaken for bad credentials.
          const res = await fetch(`${server.url}/api/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-application-id': server.settings.appId, 'x-javascript-key': server.settings.jsKey },
            body: JSON.stringify({ username: 'pg-hung@example.com', password: 'wrong but checked' }),
          });
          return { status: res.status, body: (await res.json()) as Record<string, unknown> };
        }],
      ];
      await pg.freeze();
      try {
        // all at once, more than once: held connections and new ones alike
        const replies = await Promise.all([...requests, ...requests].map(([, send]) => send()));
        for (const reply of replies) {
          expect(reply).toEqual({
            status: 503,
            body: { code: 503, message: 'The server cannot reach its database just now. Please try again in a moment.' },
          });
        }
        expect(server.child.exitCode, server.stderr()).toBeNull();
      } finally {
        // Runs even when an expectation fails, because the next test and `destroy` use the same
        // instance.
        await pg.thaw();
      }
      let after = await requests[0][1]();
      // Recovery may take a moment: the read is repeated up to 50 times with 100 ms pauses, about
      // five seconds of waiting besides the requests themselves.
      for (let i = 0; i < 50 && after.status !== 200; i += 1) {
        await new Promise((r) => setTimeout(r, 100));
        after = await requests[0][1]();
      }
      expect(after.status).toBe(200);
    });

    it('keeps every answered write when the server is killed mid-burst', async () => {
      const dataDir = await tempDir();
      const first = await startChildServer(dataDir, { DATABASE_URL: pg.url });
      servers.push(first);
      const users = await Promise.all([0, 1, 2, 3].map((i) => signUp(first, `pg-kill${i}@example.com`)));
      const load = startWriteLoad(first, users, { maxRounds: 5_000, stopOnFailure: true });
      await waitFor(() => load.acks.posts.length >= 100 || load.acks.failures.length > 0);
      expect(load.acks.failures).toEqual([]);
      await first.kill('SIGKILL');
      await load.stop();

      // Only the server was killed; the database kept running. The new server gets the same
      // DATABASE_URL, and the inspection opens the store beside it.
      const second = await startChildServer(dataDir, { DATABASE_URL: pg.url });
      servers.push(second);
      expect(await inspectPostgres(load.snapshot())).toEqual({ problems: [], missingPosts: [], missingLikes: [] });
      const after = await callFunction(second, 'getPosts', { type: 'ALL_PUBLIC', count: 5 }, users[0].token);
      expect(after.status).toBe(200);
    });
  },
);

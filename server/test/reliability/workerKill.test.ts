import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIN_UPTIME_MS } from '../../src/cluster.js';
import { loadSettings, repoRoot } from '../../src/settings.js';
import { openStore } from '../../src/store/db.js';
import { serverEnv, startChildServer, waitFor, type ChildServer } from './childServer.js';
import { callFunction, signUp, startWriteLoad } from './load.js';
import { missingIds, storeProblems } from './storeChecks.js';

const run = promisify(execFile);
const WORKERS = 3;

/** The pids of the primary's worker processes. */
function workerPids(primary: number): number[] {
  // With -P pgrep lists direct children only. Its output ends in a newline, so the split leaves an
  // empty last item, which filter(Boolean) drops before Number would turn it into pid 0.
  try {
    return execFileSync('pgrep', ['-P', String(primary)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    // pgrep exits 1 when there is none
    return [];
  }
}

describe('a worker killed in the middle of a write burst', () => {
  let dataDir: string;
  let server: ChildServer | undefined;

  beforeAll(async () => {
    await run('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot });
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-worker-kill-'));
  }, 60_000);
  afterAll(async () => {
    await server?.kill();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('leaves the other workers answering, gets a new worker, and loses no answered write', async () => {
    server = await startChildServer(dataDir, { BRELVO_WORKERS: String(WORKERS) }, { compiled: true });
    const primary = server.child.pid!;
    await waitFor(() => workerPids(primary).length === WORKERS);
    // every worker was forked before its pid showed: from here on its uptime is at least the time passed
    const seenAt = Date.now();
    const before = workerPids(primary);
    const users = await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map((i) => signUp(server!, `worker${i}@example.com`)));
    // the primary starts a killed worker again only once it had been up that long
    await new Promise((r) => setTimeout(r, Math.max(0, seenAt + MIN_UPTIME_MS - Date.now())));

    const load = startWriteLoad(server, users, { maxRounds: 100_000, stopOnFailure: false });
    await waitFor(() => load.acks.posts.length >= 100 || load.acks.failures.length > 0);
    expect(load.acks.failures).toEqual([]);

    const victim = before[0];
    process.kill(victim, 'SIGKILL');
    const answeredAtKill = load.acks.posts.length;
    await waitFor(() => {
      const now = workerPids(primary);
      return now.length === WORKERS && !now.includes(victim);
    });
    // the burst goes on through the surviving workers and the new one
    await waitFor(() => load.acks.posts.length >= answeredAtKill + 200);
    await load.stop();

    expect(server.child.exitCode).toBeNull();
    expect(server.stderr()).toContain(`Worker ${victim} stopped (SIGKILL)`);
    // at most the one request each writer had on the killed worker's connection failed
    expect(load.acks.failures.length).toBeLessThanOrEqual(users.length);
    for (const failure of load.acks.failures) expect(failure).toMatch(/fetch failed|other side closed|socket/i);

    const after = await callFunction(server, 'getPosts', { type: 'ALL_PUBLIC', count: 5 }, users[0].token);
    expect(after.status).toBe(200);

    await server.kill('SIGTERM');
    const answered = load.snapshot();
    const store = await openStore(loadSettings(serverEnv(dataDir)));
    try {
      expect({
        problems: await storeProblems(store),
        missingPosts: await missingIds(store, 'posts', answered.posts),
        missingLikes: await missingIds(store, 'likes', answered.likes),
      }).toEqual({ problems: [], missingPosts: [], missingLikes: [] });
    } finally {
      await store.close();
    }
  }, 90_000);
});

/*
 * Runs the unit test command as a child process and judges it by its exit code and printed text:
 * the seed it shuffles by, what it reports about PostgreSQL, and its answer to a bad seed. The
 * helper resolves even when the command fails, so each test asserts on the code itself and most
 * pass the output along as the failure message.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { privatePostgresMissing } from '../server/test/reliability/privatePostgres.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `npm run test:unit -- contract/test` as a process of its own, with `env` over this one's. */
function unitTests(env: Record<string, string | undefined>): Promise<{ code: number; out: string }> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  // An undefined value means unset: a variable inherited from this process is removed, so the
  // result does not depend on the caller's environment.
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete childEnv[key];
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'scripts/unitTests.ts', 'contract/test'], { cwd: root, env: childEnv, timeout: 60_000 }, (error, stdout, stderr) => {
      // `error.code` is a number only when the child exited by itself with a failure. A failed
      // launch or a timeout kill has none and counts as 1, so the 2 expected for a bad seed must
      // come from the command.
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, out: stdout + stderr });
    });
  });
}

describe('the unit test command', () => {
  it('runs in the order of the seed it is given and says so, and which PostgreSQL suites did not run and why', async () => {
    const { code, out } = await unitTests({ SEED: '4242', DATABASE_URL: undefined, BRELVO_PG_BIN: '/nowhere/postgresql/bin' });
    expect(code, out).toBe(0);
    expect(out).toContain('Unit tests in shuffled order, seed 4242: SEED=4242 npm run test:unit replays it.');
    expect(out).toContain('Running tests with seed "4242"');
    expect(out).toMatch(/^PostgreSQL: not tested\. .*did not run: no DATABASE_URL, and no PostgreSQL server programs in \/nowhere\/postgresql\/bin/m);
  });

  it('picks a seed of its own when given none, and leaves a given DATABASE_URL alone', async () => {
    const { code, out } = await unitTests({ SEED: undefined, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/unused' });
    expect(code, out).toBe(0);
    // The `\1` demands that the replay command repeat the very seed announced before it.
    const seed = /seed (\d+): SEED=\1 npm run test:unit replays it/.exec(out)?.[1];
    expect(seed, out).toBeDefined();
    expect(out).toContain(`Running tests with seed "${seed}"`);
    expect(out).not.toContain('PostgreSQL:');
  });

  it.skipIf(privatePostgresMissing() !== null)('without DATABASE_URL runs on a private PostgreSQL, stopped when the run ends', async () => {
    const { code, out } = await unitTests({ SEED: '7', DATABASE_URL: undefined, BRELVO_PG_BIN: undefined });
    expect(code, out).toBe(0);
    const port = /private PostgreSQL at postgres:\/\/postgres@127\.0\.0\.1:(\d+)\/postgres/.exec(out)?.[1];
    expect(port, out).toBeDefined();
    // The child has exited by now, so a successful connection would mean its PostgreSQL outlived
    // the run.
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    expect(refused).toBe(true);
  });

  it('refuses a seed that is not a positive whole number', async () => {
    for (const seed of ['abc', '0', '-3', '1.5']) {
      const { code, out } = await unitTests({ SEED: seed, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/unused' });
      // Comparing the seed along with the code makes a failure show which input caused it.
      expect({ seed, code }).toEqual({ seed, code: 2 });
      expect(out).toContain(`SEED must be a positive whole number, not "${seed}"`);
    }
  });
});

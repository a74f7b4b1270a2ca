// The unit suite as `npm run test:unit` runs it: in an order shuffled by a printed seed (SEED=n
// replays that order), and on PostgreSQL as well as SQLite. Without DATABASE_URL it starts a
// private PostgreSQL for the run when the server programs are on this machine.
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createPrivatePostgres, privatePostgresMissing, type PrivatePostgres } from '../server/test/reliability/privatePostgres.js';

// Some forty files run at once, each server with a small pool, plus the suites that make their own.
const PRIVATE_MAX_CONNECTIONS = 300;

function seedFrom(text: string | undefined): number {
  if (text === undefined || text === '') return randomInt(1, 2 ** 31 - 1);
  const seed = Number(text);
  if (!Number.isSafeInteger(seed) || seed < 1) {
    console.error(`SEED must be a positive whole number, not "${text}"`);
    process.exit(2);
  }
  return seed;
}

const seed = seedFrom(process.env.SEED);
const env: NodeJS.ProcessEnv = { ...process.env };
let postgres: PrivatePostgres | undefined;

if (!env.DATABASE_URL) {
  const missing = privatePostgresMissing();
  if (missing) {
    console.log(`PostgreSQL: not tested. The PostgreSQL halves of the store suites and the PostgreSQL fault tests did not run: no DATABASE_URL, and ${missing}.`);
  } else {
    postgres = await createPrivatePostgres({ maxConnections: PRIVATE_MAX_CONNECTIONS });
    await postgres.start();
    env.DATABASE_URL = postgres.url;
    console.log(`PostgreSQL: no DATABASE_URL, so the store suites run on a private PostgreSQL at ${postgres.url}.`);
  }
}
console.log(`Unit tests in shuffled order, seed ${seed}: SEED=${seed} npm run test:unit replays it.`);

const vitest = path.join(path.dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
const child = spawn(process.execPath, [vitest, 'run', '--sequence.shuffle', `--sequence.seed=${seed}`, ...process.argv.slice(2)], {
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
const code = await new Promise<number>((resolve) => child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0))));
await postgres?.destroy();
if (code !== 0) console.log(`Unit tests failed with seed ${seed}: SEED=${seed} npm run test:unit replays that order.`);
process.exit(code);

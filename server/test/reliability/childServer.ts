import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings, type Settings } from '../../src/settings.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const START_TIMEOUT_MS = 60_000;

export interface ChildServer {
  url: string;
  settings: Settings;
  child: ChildProcess;
  /** The end of what the server wrote to stderr, for failure messages. */
  stderr(): string;
  /** Signals the server's whole process group and waits until the server process is gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** The environment of a server on DATA_DIR `dataDir`, SQLite unless `env` names a DATABASE_URL. */
export function serverEnv(dataDir: string, env: Record<string, string> = {}): NodeJS.ProcessEnv {
  const merged: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    BRELVO_RATE_LIMITS: '0',
    BRELVO_SEED_DEMO: '0',
    BRELVO_WORKERS: '1',
    BRELVO_APP_DIST: path.join(dataDir, 'no-app'),
    ...env,
  };
  if (!env.DATABASE_URL) delete merged.DATABASE_URL;
  return merged;
}

/**
 * `src/main.ts` (or, `compiled`, the built `dist/main.js` as production runs it) as its own
 * process group (so a kill reaches every process of the server), ready once it prints its address.
 */
export async function startChildServer(
  dataDir: string,
  env: Record<string, string> = {},
  opts: { compiled?: boolean } = {},
): Promise<ChildServer> {
  const childEnv = serverEnv(dataDir, env);
  const args = opts.compiled ? ['--enable-source-maps', 'dist/main.js'] : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: childEnv,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });

  const kill = async (signal: NodeJS.Signals = 'SIGKILL') => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    }
    await exited;
  };

  const url = await new Promise<string>((resolve, reject) => {
    let stdout = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start in time: ${stderr}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      stdout = (stdout + chunk.toString()).slice(-4000);
      const match = /running at (http:\/\/\S+)/.exec(stdout);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped at start (${code ?? signal}): ${stderr}`));
    });
  }).catch(async (error: unknown) => {
    await kill();
    throw error;
  });
  // the request log keeps coming; it is read and dropped so the pipe never fills
  child.stdout?.resume();
  return { url, settings: loadSettings(childEnv), child, kill, stderr: () => stderr };
}

/** `npm run admin -- …` as its own process (the way an operator runs it beside a live server). */
export function runAdminProcess(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

/** Polls `ready` every 20 ms, at most `tries` times. */
export async function waitFor(ready: () => boolean, tries = 1500): Promise<void> {
  for (let i = 0; i < tries && !ready(); i++) await new Promise((r) => setTimeout(r, 20));
  if (!ready()) throw new Error('gave up waiting');
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);
const BIN = process.env.BRELVO_PG_BIN ?? '/usr/lib/postgresql/15/bin';
const asRoot = process.getuid?.() === 0;

/** PostgreSQL refuses to run as root, so root runs it as the user postgres. */
function command(tool: string, args: string[]): [string, string[]] {
  const file = path.join(BIN, tool);
  return asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

async function pgTool(tool: string, args: string[]): Promise<void> {
  const [file, argv] = command(tool, args);
  await run(file, argv, { timeout: 60_000 });
}

/** Why a private PostgreSQL cannot run here, or null when it can. */
export function privatePostgresMissing(): string | null {
  if (!fs.existsSync(path.join(BIN, 'initdb'))) return `no PostgreSQL server programs in ${BIN} (BRELVO_PG_BIN)`;
  if (asRoot) {
    try {
      fs.accessSync('/usr/sbin/runuser');
    } catch {
      return 'running as root without runuser to start PostgreSQL as the user postgres';
    }
  }
  return null;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface PrivatePostgres {
  url: string;
  start(): Promise<void>;
  /** "immediate" is a crash as far as the clients can tell; "fast" a clean shutdown. */
  stop(mode: 'fast' | 'immediate'): Promise<void>;
  /** SIGSTOP to the server and every one of its processes: connections stay open, nothing answers. */
  freeze(): Promise<void>;
  /** SIGCONT to the processes `freeze` stopped. */
  thaw(): Promise<void>;
  /** Stops it if it runs and removes its folder. */
  destroy(): Promise<void>;
}

/** The postmaster's process id and those of its children (one per connection, and its helpers). */
async function serverProcesses(data: string): Promise<number[]> {
  const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const { stdout } = await run('pgrep', ['-P', String(postmaster)]).catch(() => ({ stdout: '' }));
  return [postmaster, ...stdout.split('\n').filter(Boolean).map(Number)];
}

/**
 * A PostgreSQL instance of its own in a temporary folder, on a free port, owned by this test.
 * `maxConnections` is PostgreSQL's `max_connections`: a whole test run needs more than one file.
 */
export async function createPrivatePostgres(opts: { maxConnections?: number } = {}): Promise<PrivatePostgres> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-pg-'));
  if (asRoot) await run('chown', ['postgres', folder]);
  const data = path.join(folder, 'data');
  await pgTool('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=${opts.maxConnections ?? 30}`;
  let running = false;
  let frozen: number[] = [];
  const ctl = (args: string[]) => pgTool('pg_ctl', ['-D', data, '-w', '-t', '60', ...args]);
  const instance: PrivatePostgres = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async start() {
      await ctl(['-l', path.join(folder, 'log'), '-o', options, 'start']);
      running = true;
    },
    async stop(mode) {
      await ctl(['-m', mode, 'stop']);
      running = false;
    },
    async freeze() {
      frozen = await serverProcesses(data);
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    },
    async thaw() {
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
      frozen = [];
    },
    async destroy() {
      try {
        await instance.thaw();
        if (running) await instance.stop('immediate');
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
  };
  return instance;
}

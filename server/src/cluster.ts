import cluster from 'node:cluster';
import type { Settings } from './settings.js';
import { buildServer } from './http/app.js';
import { openStore, poolSizePerWorker } from './store/db.js';
import { prepareStore } from './startup.js';
import { demoLoginLines } from './demo/seed.js';
import { startJobs } from './jobs/index.js';

/** A worker that dies this soon after its start is not started again (it would only die again). */
export const MIN_UPTIME_MS = 5000;

function storeName(settings: Settings): string {
  return settings.databaseUrl ? 'PostgreSQL' : `${settings.dataDir}/brelvo.sqlite`;
}

/** The one line of a running server, and last the demo logins this start made, so they are not scrolled away. */
function announce(settings: Settings, address: string, demoLines: readonly string[]): void {
  const workers = settings.workers === 1 ? '1 process' : `${settings.workers} worker processes`;
  console.log(`Brelvo is running at ${address.replace('0.0.0.0', 'localhost')} (store: ${storeName(settings)}, ${workers})`);
  for (const line of demoLines) console.log(line);
}

/**
 * What must happen once per start, before any worker serves: migrations, the anonymous account,
 * the demo community on a first start. Gives back the lines that tell of the demo logins.
 */
async function prepareOnce(settings: Settings): Promise<string[]> {
  const store = await openStore(settings, { poolSize: 2 });
  try {
    const prepared = await prepareStore(store, settings);
    const lines = prepared.seeded ? ['Seeded the demo community.'] : [];
    if (prepared.demoPassword) lines.push(...demoLoginLines(prepared.demoPassword));
    return lines;
  } finally {
    await store.close();
  }
}

/**
 * One worker: the whole service on the shared store, listening on the shared port. Every worker
 * runs the scheduled jobs; their leases in the store let exactly one take each slot.
 */
async function serve(settings: Settings): Promise<string> {
  const { app, store } = await buildServer(settings, { prepareStore: false, poolSize: poolSizePerWorker(settings) });
  const address = await app.listen({ port: settings.port, host: settings.host });
  const jobs = startJobs({ store, settings, log: app.log });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void jobs
        .stop()
        .then(() => app.close())
        .then(() => process.exit(0));
    });
  }
  return address;
}

function forkWorkers(settings: Settings, demoLines: readonly string[]): void {
  let stopping = false;
  let announced = false;
  const started = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
  };
  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    const host = address.address === null || address.address === '::' ? 'localhost' : address.address;
    announce(settings, `http://${host}:${address.port}`, demoLines);
  });
  cluster.on('exit', (worker, code, signal) => {
    const uptime = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    // A worker exits cleanly only when told to stop (Ctrl-C reaches every process of the
    // terminal's group, sometimes a worker before this one): never started again.
    if (stopping || (code === 0 && signal === null)) {
      if (started.size === 0) process.exit(0);
      return;
    }
    console.error(`Worker ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}).`);
    if (uptime >= MIN_UPTIME_MS) fork();
    else if (started.size === 0) process.exit(1);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill(signal);
    });
  }
  for (let i = 0; i < settings.workers; i++) fork();
}

/**
 * Starts the server: with one worker in this very process; with more, this process prepares
 * the store and forks workers that share the port (Node's cluster hands out connections).
 */
export async function start(settings: Settings): Promise<void> {
  if (cluster.isWorker) {
    await serve(settings);
    return;
  }
  const demoLines = await prepareOnce(settings);
  if (settings.workers === 1) announce(settings, await serve(settings), demoLines);
  else forkWorkers(settings, demoLines);
}

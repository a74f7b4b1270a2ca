import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import type { Store } from '../store/db.js';
import type { Settings } from '../settings.js';
import type { PushSender } from '../push/sender.js';
import { createPushSender } from '../push/createSender.js';
import { drainOutbox, pruneOutbox, type DeliveryLog } from '../push/delivery.js';
import { createScheduler } from './scheduler.js';

export interface JobsLog extends DeliveryLog {
  error(fields: Record<string, unknown>, message: string): void;
}

export interface Jobs {
  /** Stops the loops and waits for a round under way. */
  stop(): Promise<void>;
}

/**
 * Runs `round` now and then every `everyMs` after the previous round ended, until stopped; the
 * signal a round is given is aborted when the loop stops.
 */
function loop(name: string, everyMs: number, round: (signal: AbortSignal) => Promise<unknown>, log: JobsLog) {
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const stopping = new AbortController();
  const run = () => {
    running = round(stopping.signal)
      .then(
        () => undefined,
        (error: unknown) => log.error({ err: error instanceof Error ? error.message : String(error), job: name }, 'background job failed'),
      )
      .finally(() => {
        if (!stopped) timer = setTimeout(run, everyMs);
      });
  };
  run();
  return async () => {
    stopped = true;
    stopping.abort();
    if (timer) clearTimeout(timer);
    await running;
  };
}

/**
 * The background work of a server process: the scheduled jobs (the daily question, the hourly
 * channel) and sending the push outbox. Safe to start in every process on one store: slots are
 * taken through leases and messages through claims. A single process, or a cluster's primary
 * alone, calls it once after the store is open.
 */
export function startJobs(deps: { store: Store; settings: Settings; log: JobsLog; sender?: PushSender; now?: () => Date }): Jobs {
  const { store, settings, log } = deps;
  const holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const sender = deps.sender ?? createPushSender(settings, log);
  const scheduler = createScheduler({
    db: store.db,
    holder,
    qotdHour: settings.push.qotdHour,
    catchUpHours: settings.push.catchUpHours,
    systemName: settings.push.systemName,
    newItemDays: settings.push.newItemDays,
    now: deps.now,
  });
  const stops = [
    loop('scheduler', settings.push.jobsTickMs, () => scheduler.tick(), log),
    loop('push', settings.push.pollMs, (signal) => drainOutbox(store.db, sender, { holder, log, now: deps.now, staleClaimMs: settings.push.claimStaleMs, signal }), log),
    loop('push-prune', settings.push.jobsTickMs, () => pruneOutbox(store.db, deps.now?.()), log),
  ];
  return {
    async stop() {
      await Promise.all(stops.map((stop) => stop()));
    },
  };
}

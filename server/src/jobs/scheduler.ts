import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import { runSlot, type SlotResult } from './leases.js';
import { ensureSystemAccount } from './systemAccount.js';
import { publishNextQuestion, sendScheduledHour } from './questionOfTheDay.js';
import { pruneNewItems } from '../functions/newItems/prune.js';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export interface SchedulerOptions {
  db: Kysely<Database>;
  /** Names this process in the leases it takes. */
  holder: string;
  /** UTC hour at which a day's question is published. */
  qotdHour: number;
  /** Hourly slots missed by at most this many hours are still run. */
  catchUpHours: number;
  systemName: string;
  /** New-item records older than this many days are removed once a day (30 unless given). */
  newItemDays?: number;
  now?: () => Date;
}

export interface TickReport {
  qotd: { slot: string; result: SlotResult };
  scheduled: { slot: string; result: SlotResult }[];
  pruneNewItems: { slot: string; result: SlotResult };
}

/** "2026-03-07" */
const daySlot = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/** "2026-03-07T05" */
const hourSlot = (ms: number) => new Date(ms).toISOString().slice(0, 13);

/**
 * The daily question and the hourly channel. Each run looks at the slots that are due, oldest
 * first, and runs each through its lease, so it may run in every process and as often as one
 * likes: a slot is done once. After a restart the day's question is still published and the
 * hourly slots missed during the last `catchUpHours` are sent; older ones are let go. Once a day
 * the new-item records older than `newItemDays` are removed.
 */
export function createScheduler(opts: SchedulerOptions) {
  const now = opts.now ?? (() => new Date());
  let systemId: Promise<string> | null = null;
  const system = () => {
    systemId ??= ensureSystemAccount(opts.db, opts.systemName).catch((error: unknown) => {
      systemId = null;
      throw error;
    });
    return systemId;
  };

  return {
    async tick(): Promise<TickReport> {
      const at = now();
      const ms = at.getTime();
      const iso = at.toISOString();
      const hourStart = Math.floor(ms / HOUR_MS) * HOUR_MS;

      // the question of the slot that began last: today's from its hour on, yesterday's before
      const todayAt = Math.floor(ms / DAY_MS) * DAY_MS + opts.qotdHour * HOUR_MS;
      const qotdSlot = daySlot(ms >= todayAt ? todayAt : todayAt - DAY_MS);
      const author = await system();
      const qotd = {
        slot: qotdSlot,
        result: await runSlot(opts.db, { job: 'qotd', slot: qotdSlot, holder: opts.holder, now: iso }, (trx) =>
          publishNextQuestion(trx, author, iso),
        ),
      };

      // catching up starts after the newest slot ever run; a store that never ran one starts now
      const last = await opts.db
        .selectFrom('job_leases')
        .select('slot')
        .where('job', '=', 'scheduled')
        .orderBy('slot', 'desc')
        .limit(1)
        .executeTakeFirst();
      const lastStart = last ? Date.parse(`${last.slot}:00:00.000Z`) : hourStart - HOUR_MS;
      const scheduled: TickReport['scheduled'] = [];
      for (let start = Math.max(hourStart - opts.catchUpHours * HOUR_MS, lastStart + HOUR_MS); start <= hourStart; start += HOUR_MS) {
        const slot = hourSlot(start);
        const utcHour = new Date(start).getUTCHours();
        const result = await runSlot(opts.db, { job: 'scheduled', slot, holder: opts.holder, now: iso }, (trx) => sendScheduledHour(trx, utcHour, iso));
        scheduled.push({ slot, result });
      }
      const pruneSlot = daySlot(ms);
      const cutoff = new Date(ms - (opts.newItemDays ?? 30) * DAY_MS).toISOString();
      const prune = {
        slot: pruneSlot,
        result: await runSlot(opts.db, { job: 'prune-new-items', slot: pruneSlot, holder: opts.holder, now: iso }, async (trx) => `removed ${await pruneNewItems(trx, cutoff)}`),
      };
      return { qotd, scheduled, pruneNewItems: prune };
    },
  };
}

export type Scheduler = ReturnType<typeof createScheduler>;

import type { Selectable } from 'kysely';

/** One run of a scheduled job: the key (job, slot) lets exactly one process take each slot. */
export interface JobLeasesTable {
  job: string;
  /** e.g. "2026-03-07" for a daily job, "2026-03-07T05" for an hourly one. */
  slot: string;
  holder: string;
  created_at: string;
  outcome: string | null;
}

export type JobLeaseRow = Selectable<JobLeasesTable>;

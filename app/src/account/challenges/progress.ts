import type { Challenge, ChallengeLevel } from '../../shell/vars.js';

/** A COUNT challenge's count, or a DAILY challenge's day keys in the order added. */
export type ChallengeEntry = number | string[];

/** The user's `challengeProgress`. */
export interface ChallengeProgress {
  levelNumber: number;
  challenges: Record<string, ChallengeEntry>;
}

/** Login is never reported: it is done from the start. */
export function startingProgress(): ChallengeProgress {
  return { levelNumber: 0, challenges: { LOGIN: 1 } };
}

function readEntry(value: unknown): ChallengeEntry | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (Array.isArray(value)) return value.filter((day): day is string => typeof day === 'string');
  return undefined;
}

/** A working copy of a stored record (or the starting record when there is none). */
export function readProgress(stored: unknown): ChallengeProgress {
  if (!stored || typeof stored !== 'object') return startingProgress();
  const record = stored as { levelNumber?: unknown; challenges?: unknown };
  const levelNumber =
    typeof record.levelNumber === 'number' && Number.isInteger(record.levelNumber) && record.levelNumber >= 0
      ? record.levelNumber
      : 0;
  const challenges: Record<string, ChallengeEntry> = {};
  if (record.challenges && typeof record.challenges === 'object') {
    for (const [id, value] of Object.entries(record.challenges as Record<string, unknown>)) {
      const entry = readEntry(value);
      if (entry !== undefined) challenges[id] = entry;
    }
  }
  return { levelNumber, challenges };
}

/** The entry as a count (absent for a list or nothing). */
export function countOf(progress: ChallengeProgress, id: string): number | undefined {
  const entry = progress.challenges[id];
  return typeof entry === 'number' ? entry : undefined;
}

/** The entry as a list of day keys (absent for a count or nothing). */
export function daysOf(progress: ChallengeProgress, id: string): string[] | undefined {
  const entry = progress.challenges[id];
  return Array.isArray(entry) ? entry : undefined;
}

/** Done when its count or its number of days has reached the target. */
export function isCompleted(progress: ChallengeProgress, challenge: Challenge): boolean {
  if (challenge.type === 'COUNT') {
    const count = countOf(progress, challenge.id);
    return count !== undefined && count >= challenge.target;
  }
  const days = daysOf(progress, challenge.id);
  return days !== undefined && days.length >= challenge.target;
}

export type ChallengeAnnouncement =
  | { type: 'CHALLENGE_COMPLETED'; challenge: Challenge }
  | { type: 'CHALLENGE_PROGRESS'; challenge: Challenge }
  | { type: 'LEVEL_COMPLETED'; levelNumber: number };

export interface ReportOutcome {
  progress: ChallengeProgress;
  /** The record differs from the one given and must be saved. */
  changed: boolean;
  /** In the order they are to be shown. */
  announcements: ChallengeAnnouncement[];
}

/**
 * One reported action against the current level. `progress` is not touched; the outcome
 * holds the new record. An id outside the current level changes no count.
 */
export function applyReport(
  levels: readonly ChallengeLevel[],
  stored: ChallengeProgress,
  id: string,
  today: string,
): ReportOutcome {
  const progress: ChallengeProgress = {
    levelNumber: stored.levelNumber,
    challenges: Object.fromEntries(
      Object.entries(stored.challenges).map(([key, entry]) => [key, Array.isArray(entry) ? [...entry] : entry]),
    ),
  };
  const announcements: ChallengeAnnouncement[] = [];
  let changed = false;
  const level = levels[progress.levelNumber];
  if (!level || level.challenges.length === 0) return { progress, changed, announcements };

  let completed = 0;
  for (const challenge of level.challenges) {
    if (challenge.id !== id) {
      if (isCompleted(progress, challenge)) completed++;
      continue;
    }
    if (isCompleted(progress, challenge)) {
      completed++;
      continue;
    }
    if (challenge.type === 'COUNT') {
      progress.challenges[id] = (countOf(progress, id) ?? 0) + 1;
      changed = true;
      if (isCompleted(progress, challenge)) {
        announcements.push({ type: 'CHALLENGE_COMPLETED', challenge });
        completed++;
      }
      continue;
    }
    const days = daysOf(progress, id) ?? [];
    if (days.includes(today)) continue;
    progress.challenges[id] = [...days, today];
    changed = true;
    if (days.length + 1 >= challenge.target) {
      announcements.push({ type: 'CHALLENGE_COMPLETED', challenge });
      completed++;
    } else {
      announcements.push({ type: 'CHALLENGE_PROGRESS', challenge: { ...challenge, achieved: days.length + 1 } });
    }
  }

  if (completed >= level.challenges.length) {
    announcements.push({ type: 'LEVEL_COMPLETED', levelNumber: progress.levelNumber });
    progress.levelNumber += 1;
    // An advance is kept like any other change, or the same level would be announced again.
    changed = true;
  }
  return { progress, changed, announcements };
}

/** Stored as the end of a post that never ends, so "still live" is one text comparison. */
export const NEVER_ENDS = '9999-12-31T23:59:59.999Z';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export function hourOf(iso: string): number {
  return Math.floor(Date.parse(iso) / HOUR);
}

export function dayOf(iso: string): number {
  return Math.floor(Date.parse(iso) / DAY);
}

/** A strict ISO-8601 date-time, normalised to UTC with milliseconds; null when it is not one. */
export function parseIso(value: unknown): string | null {
  if (typeof value !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:?\d\d)$/.test(value)) {
    return null;
  }
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

export { HOUR, DAY };

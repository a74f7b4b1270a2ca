// Pure display helpers: no DOM, no framework, so any tool can import them.

/** A "#" at the start or after whitespace, then ASCII letters, digits or hyphens. */
export const HASHTAG_PATTERN = /(^|\s)(#[A-Za-z0-9-]+)/g;

const SHORTEN_STEPS: Array<[number, string]> = [
  [1e12, 't'],
  [1e9, 'b'],
  [1e6, 'm'],
  [1e3, 'k'],
];

/** 1500 → "1.5k". The bucket is chosen before rounding, so 999999 gives "1000.0k". */
export function numberShorten(n: number): string | number;
export function numberShorten(n: number | null | undefined): string | number | undefined;
export function numberShorten(n: number | null | undefined): string | number | undefined {
  if (n === null || n === undefined) return undefined;
  const a = Math.abs(n);
  for (const [size, unit] of SHORTEN_STEPS) {
    // toFixed rounds the exact binary value, halves away from zero.
    if (a >= size) return (n / size).toFixed(1) + unit;
  }
  return n;
}

export type TimeInput = Date | number | string | null | undefined;

const WEEK = 604800;
const YEAR = 31556926;
const DECADE = 315569260;

interface Bucket {
  below: number;
  divisor: number;
  long: string;
  short: string;
}

const BUCKETS: Bucket[] = [
  { below: 3600, divisor: 60, long: 'min', short: 'm' },
  { below: 86400, divisor: 3600, long: 'hr', short: 'h' },
  { below: WEEK, divisor: 86400, long: 'day', short: 'd' },
  { below: 52 * WEEK, divisor: WEEK, long: 'week', short: 'w' },
  { below: 10 * YEAR, divisor: YEAR, long: 'year', short: 'y' },
  { below: 100 * DECADE, divisor: DECADE, long: 'decade', short: 'decade' },
];

// A date, or a date and time with optional seconds, fraction and zone: the ISO 8601 forms a text may take.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Milliseconds, NaN for an unreadable text or date, undefined for a kind we do not read. */
function toMillis(value: unknown): number | undefined {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  // Date.parse reads many other texts ("12", "March 5, 2024") its own way; they are no date here.
  if (typeof value === 'string') return ISO_DATE_TIME.test(value) ? Date.parse(value) : NaN;
  return undefined;
}

type Measured =
  | { kind: 'never' }
  | { kind: 'none' }
  | { kind: 'span'; seconds: number; past: boolean };

function measure(t: unknown, reference: unknown): Measured {
  if (t === null || t === undefined || t === 0 || t === '') return { kind: 'never' };
  const tMs = toMillis(t);
  const refMs = reference === undefined ? Date.now() : toMillis(reference);
  if (tMs === undefined || refMs === undefined) return { kind: 'none' };
  // NaN (an unreadable text) falls through every bucket to "a long time", without "ago".
  return { kind: 'span', seconds: Math.abs(refMs - tMs) / 1000, past: refMs >= tMs };
}

const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

/** "3 hrs ago", "2 days" (a future time), "never" for no time. */
export function timeago(t: TimeInput, reference?: TimeInput, bare?: boolean): string | undefined {
  const m = measure(t, reference);
  if (m.kind === 'never') return 'never';
  if (m.kind === 'none') return undefined;
  let text: string;
  if (m.seconds <= 60) {
    text = bare === true ? 'now' : '< 1 min';
  } else {
    const bucket = BUCKETS.find((b) => m.seconds < b.below);
    if (bucket) {
      const count = roundHalfUp(m.seconds / bucket.divisor);
      text = `${count} ${bucket.long}${count === 1 ? '' : 's'}`;
    } else {
      text = 'a long time';
    }
  }
  if (bare === true) return text;
  return m.past ? `${text} ago` : text;
}

/** "3h", "2d", "1m": no plural, never "ago". */
export function timeagoshort(t: TimeInput, reference?: TimeInput, bare?: boolean): string | undefined {
  const m = measure(t, reference);
  if (m.kind === 'never') return 'never';
  if (m.kind === 'none') return undefined;
  if (m.seconds <= 60) return bare === true ? 'now' : '1m';
  const bucket = BUCKETS.find((b) => m.seconds < b.below);
  if (!bucket) return 'a long time';
  return `${roundHalfUp(m.seconds / bucket.divisor)}${bucket.short}`;
}

/** The text's hashtags in lower case, first occurrence kept; undefined when there are none. */
export function extractHashTags(text: string | null | undefined): string[] | undefined {
  if (!text) return undefined;
  const tags: string[] = [];
  for (const match of text.matchAll(HASHTAG_PATTERN)) {
    const tag = match[2].trim().toLowerCase();
    if (!tags.includes(tag)) tags.push(tag);
  }
  return tags.length > 0 ? tags : undefined;
}

function valueAt(item: unknown, path: string[]): unknown {
  let value = item;
  for (const key of path) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

function compareKeys(a: unknown, b: unknown): number {
  if (typeof a === typeof b && a === b) return 0;
  // Texts compare by character codes, so capitals sort first.
  return (a as number | string) > (b as number | string) ? 1 : -1;
}

/** A new list of the collection's values sorted by the value at a dotted path. */
export function orderObjectBy<T>(
  collection: Record<string, T> | readonly T[] | null | undefined,
  path: string,
  reverse?: boolean,
): T[] {
  if (!collection) return [];
  const list = Array.isArray(collection) ? [...collection] : Object.values(collection as Record<string, T>);
  const keys = path.split('.');
  list.sort((x, y) => compareKeys(valueAt(x, keys), valueAt(y, keys)));
  if (reverse) list.reverse();
  return list;
}

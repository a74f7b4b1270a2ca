/*
 * Checks the display helpers for numbers, relative times, hashtags and sorting, mostly as tables
 * of input and expected text. The time tests pass a fixed reference, so their results do not
 * depend on the clock; one test leaves it out to cover the default.
 */
import { describe, expect, it } from 'vitest';
import { extractHashTags, numberShorten, orderObjectBy, timeago, timeagoshort } from '../../src/presentation/format.js';

describe('numberShorten', () => {
  it.each([
    [0, 0],
    [999, 999],
    [-999, -999],
    [1000, '1.0k'],
    [1250, '1.3k'],
    [1500, '1.5k'],
    [-1500, '-1.5k'],
    [12345, '12.3k'],
    [999999, '1000.0k'],
    [1_000_000, '1.0m'],
    [2_560_000_000, '2.6b'],
    [1e12, '1.0t'],
    [-3.25e12, '-3.3t'],
  ])('%d → %s', (n, expected) => {
    // The unit is chosen before rounding: 999999 is still below a million, so it gives 999.999k,
    // shown as '1000.0k'. Below a thousand the number itself comes back, not a text.
    expect(numberShorten(n)).toBe(expected);
  });

  it.each([null, undefined])('%s gives nothing', (n) => {
    expect(numberShorten(n)).toBeUndefined();
  });
});

/**
 * Months count from zero in Date.UTC, so this is noon on 7 March 2024.
 */
const REF = Date.UTC(2024, 2, 7, 12, 0, 0);
const ago = (seconds: number) => REF - seconds * 1000;

describe('timeago', () => {
  it.each([
    [45, '< 1 min ago'],
    [60, '< 1 min ago'],
    [61, '1 min ago'],
    [90, '2 mins ago'],
    [3599, '60 mins ago'],
    [3600, '1 hr ago'],
    [5400, '2 hrs ago'],
    [86399, '24 hrs ago'],
    [604799, '7 days ago'],
    [52 * 604800 - 1, '52 weeks ago'],
    [52 * 604800, '1 year ago'],
    [10 * 31556926, '1 decade ago'],
    [100 * 315569260, 'a long time ago'],
  ])('%d s in the past → %s', (seconds, expected) => {
    // Here too the unit comes first and rounding second: 3599 / 60 = 59.98 gives '60 mins', and
    // one second more gives '1 hr'. Exactly 60 seconds still counts as under a minute, and 90 / 60
    // = 1.5 rounds up to 2.
    expect(timeago(ago(seconds), REF)).toBe(expected);
  });

  it('gives a future time without "ago"', () => {
    expect(timeago(REF + 2 * 86400 * 1000, REF)).toBe('2 days');
  });

  it.each([
    ['a Date', new Date(ago(7200))],
    ['an ISO text', new Date(ago(7200)).toISOString()],
    ['an ISO text with an offset', new Date(ago(7200)).toISOString().replace('Z', '+00:00')],
    ['an ISO text without a fraction', new Date(ago(7200)).toISOString().replace(/\.\d+Z$/, 'Z')],
    ['milliseconds', ago(7200)],
  ])('reads %s', (_kind, t) => {
    // The reference is passed as ISO text too, so both arguments are read the same way.
    expect(timeago(t, new Date(REF).toISOString())).toBe('2 hrs ago');
  });

  it.each([
    [undefined, 'never'],
    [null, 'never'],
    [0, 'never'],
    ['', 'never'],
    ['not a date', 'a long time'],
    ['12', 'a long time'],
    ['March 5, 2024 10:00', 'a long time'],
    ['2024-03-05 10:00:00', 'a long time'],
    ['2024-13-45T10:00:00Z', 'a long time'],
  ])('%j → %s', (t, expected) => {
    // Empty values, 0 included, mean 'never'. Text that is not a valid ISO time gives 'a long
    // time', even forms that Date could parse, such as 'March 5, 2024 10:00'.
    expect(timeago(t, REF)).toBe(expected);
  });

  it('gives nothing for a value of another kind', () => {
    expect(timeago({ when: 1 } as unknown as Date, REF)).toBeUndefined();
  });

  it.each([
    [30, 'now'],
    [7200, '2 hrs'],
  ])('bare: %d s → %s', (seconds, expected) => {
    expect(timeago(ago(seconds), REF, true)).toBe(expected);
  });

  it('defaults the reference to now', () => {
    expect(timeago(Date.now() - 3 * 3600 * 1000)).toBe('3 hrs ago');
  });
});

describe('timeagoshort', () => {
  it.each([
    [45, '1m'],
    [90, '2m'],
    [7200, '2h'],
    [5400, '2h'],
    [3 * 86400, '3d'],
    [20 * 86400, '3w'],
    [3 * 31556926, '3y'],
    [2 * 315569260, '2decade'],
    [100 * 315569260, 'a long time'],
  ])('%d s → %s', (seconds, expected) => {
    // There is no 'under a minute' text in the short form: 45 seconds shows as '1m'. 20 days are
    // 2.86 weeks, so '3w'.
    expect(timeagoshort(ago(seconds), REF)).toBe(expected);
  });

  it('never adds "ago" to a future time either, and says "now" when bare', () => {
    expect(timeagoshort(REF + 7200 * 1000, REF)).toBe('2h');
    expect(timeagoshort(ago(10), REF, true)).toBe('now');
    expect(timeagoshort(undefined, REF)).toBe('never');
  });
});

describe('extractHashTags', () => {
  it.each([
    ['Hi #Coffee and #coffee #tea-time', ['#coffee', '#tea-time']],
    ['#café', ['#caf']],
    ['#foo_bar', ['#foo']],
    ['line\n#Next', ['#next']],
    ['#a #b #a', ['#a', '#b']],
    ['#foo-bar and #foo', ['#foo-bar', '#foo']],
  ])('%j → %j', (text, expected) => {
    // Tags are lowercased before repeats are removed, and keep the order of first appearance. A
    // tag ends at the first character other than an unaccented letter, digit or hyphen, so '#café'
    // gives '#caf'.
    expect(extractHashTags(text)).toEqual(expected);
  });

  it.each(['email#tag', 'no tags here', '# alone', '', 'x#y #'])('%j has none', (text) => {
    // The '#' must start the text or follow white space. No match gives undefined, not an empty
    // list, so callers have to check.
    expect(extractHashTags(text)).toBeUndefined();
  });
});

describe('orderObjectBy', () => {
  const people = { a: { userName: 'bob' }, b: { userName: 'alice' }, c: { userName: 'Carl' } };

  it('sorts a record by character codes, capitals first', () => {
    // 'C' has code 67 and 'a' has 97, so 'Carl' comes before 'alice'.
    expect(orderObjectBy(people, 'userName').map((p) => p.userName)).toEqual(['Carl', 'alice', 'bob']);
  });

  it('reverses the sorted order exactly', () => {
    const sorted = orderObjectBy(people, 'userName');
    expect(orderObjectBy(people, 'userName', true)).toEqual([...sorted].reverse());
  });

  it('follows a dotted path, compares numbers by value and leaves the collection alone', () => {
    const list = [{ p: { n: 10 } }, { p: { n: 9 } }, { p: { n: 100 } }];
    // Copied before sorting, so a sort done in place would show up in the last check.
    const copy = structuredClone(list);
    // Compared as text the order would be 10, 100, 9.
    expect(orderObjectBy(list, 'p.n').map((x) => x.p.n)).toEqual([9, 10, 100]);
    expect(list).toEqual(copy);
  });

  it('gives an empty list for an empty record', () => {
    expect(orderObjectBy({}, 'userName')).toEqual([]);
  });
});

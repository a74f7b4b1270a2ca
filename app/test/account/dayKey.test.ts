/*
 * Checks that dayKey turns a Date into an unpadded month-day-year string in local time, with
 * months counted from one.
 */
import { describe, expect, it } from 'vitest';
import { dayKey } from '../../src/account/dayKey.js';

describe('dayKey', () => {
  it.each([
    [new Date(2024, 2, 7, 0, 0, 1), '3-7-2024'],
    [new Date(2024, 2, 7, 23, 59, 59), '3-7-2024'],
    [new Date(2023, 11, 31, 12), '12-31-2023'],
    [new Date(2025, 0, 1, 0, 0), '1-1-2025'],
  ])('%s is %s', (moment, key) => {
    expect(dayKey(moment)).toBe(key);
  });
});

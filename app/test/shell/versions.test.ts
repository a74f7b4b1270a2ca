/*
 * Checks that `versionNumber` turns three numeric parts into one sortable number, and gives null
 * for any other shape listed here.
 */
import { describe, expect, it } from 'vitest';
import { versionNumber } from '../../src/shell/versions.js';

describe('versionNumber', () => {
  it.each([
    ['2.10.0', 21000],
    ['2.9.5', 20905],
    ['0.0.1', 1],
    ['3.0', null],
    ['3.0.0.1', null],
    ['3.x.0', null],
    ['', null],
  ])('%s gives %s', (text, value) => {
    expect(versionNumber(text)).toBe(value);
  });

  // Compared as text, 2.9.5 would come out higher, because "9" sorts after "1"; as numbers it is
  // 21000 against 20905.
  it('orders 2.10.0 above 2.9.5', () => {
    expect(versionNumber('2.10.0')!).toBeGreaterThan(versionNumber('2.9.5')!);
  });
});

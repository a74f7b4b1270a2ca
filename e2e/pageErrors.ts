/*
 * Fails a test whose pages raised errors it had not announced.
 */
import { afterEach, expect } from 'vitest';
import { takePageErrors } from './harness.js';

afterEach(() => {
  expect(takePageErrors(), 'errors in the pages that the test did not expect').toEqual([]);
});

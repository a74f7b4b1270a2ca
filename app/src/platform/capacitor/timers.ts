import type { Timers } from '../timers.js';
import { createBrowserTimers } from '../browser/timers.js';

/** The web view's own timers serve inside the shell. */
export function createCapacitorTimers(): Timers {
  return createBrowserTimers();
}

/*
 * Looks the global timers and clock up at each call, so fake ones installed later take effect.
 */
import type { TimerHandle, Timers } from '../timers.js';

export function createBrowserTimers(): Timers {
  return {
    setTimeout: (fn, ms): TimerHandle => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
    clearTimeout: (handle) => globalThis.clearTimeout(handle),
    now: () => Date.now(),
  };
}

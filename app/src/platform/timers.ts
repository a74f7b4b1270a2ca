export type TimerHandle = number;

/** Timers go through here so tests can drive time. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Current time in milliseconds since the epoch. */
  now(): number;
}

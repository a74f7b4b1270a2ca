import type { TimerHandle, Timers } from '../timers.js';

interface Pending {
  handle: TimerHandle;
  at: number;
  fn: () => void;
}

/** A clock that only moves when a test says so. */
export class FakeClock implements Timers {
  private current: number;
  private nextHandle = 1;
  private pending: Pending[] = [];

  constructor(start: Date | number = new Date(2024, 2, 7, 9, 0, 0)) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = this.nextHandle++;
    this.pending.push({ handle, at: this.current + Math.max(0, ms), fn });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending = this.pending.filter((timer) => timer.handle !== handle);
  }

  now(): number {
    return this.current;
  }

  /** Moves time forward, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const due = this.pending.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at || a.handle - b.handle)[0];
      if (!due) break;
      this.pending = this.pending.filter((timer) => timer !== due);
      this.current = due.at;
      due.fn();
    }
    this.current = end;
  }

  /** Jumps to a moment (forward only) running what falls due on the way. */
  set(moment: Date | number): void {
    const at = typeof moment === 'number' ? moment : moment.getTime();
    this.advance(Math.max(0, at - this.current));
  }

  pendingCount(): number {
    return this.pending.length;
  }
}

export function createFakeClock(start?: Date | number): FakeClock {
  return new FakeClock(start);
}

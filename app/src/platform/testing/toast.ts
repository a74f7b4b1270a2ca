/*
 * Replaces both kinds of toast with recorders that write to one shared list. The kind field tells
 * entries apart and decides whether the length is in duration or durationMs.
 */
import type { InAppToast, NativeToast, ToastDuration, ToastPosition } from '../toast.js';

export type ShownToast =
  | { kind: 'native'; text: string; duration: ToastDuration; position: ToastPosition }
  | { kind: 'inApp'; text: string; durationMs: number; position: ToastPosition };

/** Records every toast, native and in-app, in the order shown. */
export class TestToasts {
  readonly shown: ShownToast[] = [];

  /**
   * Arrow functions keep this bound to the recorder when the object is handed out alone.
   */
  readonly native: NativeToast = {
    show: async (text, duration, position) => {
      this.shown.push({ kind: 'native', text, duration, position });
    },
  };

  readonly inApp: InAppToast = {
    show: async (text, durationMs, position) => {
      this.shown.push({ kind: 'inApp', text, durationMs, position });
    },
  };

  texts(): string[] {
    return this.shown.map((t) => t.text);
  }

  last(): ShownToast | undefined {
    return this.shown.at(-1);
  }

  clear(): void {
    // Empties the array in place, so references already held to shown see it too.
    this.shown.length = 0;
  }
}

export function createTestToasts(): TestToasts {
  return new TestToasts();
}

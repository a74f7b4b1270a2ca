import type { Timers } from '../platform/timers.js';
import type { EventBus } from '../shell/bus.js';

export interface FocusControls {
  focus(name: string): void;
  unfocus(name: string): void;
}

/** Focus requests go out after the current event, so a field shown by it exists by then. */
export function createFocus(bus: EventBus, timers: Timers): FocusControls {
  return {
    focus(name) {
      timers.setTimeout(() => bus.emit('focusOn', name), 0);
    },
    unfocus(name) {
      timers.setTimeout(() => bus.emit('unfocus', name), 0);
    },
  };
}

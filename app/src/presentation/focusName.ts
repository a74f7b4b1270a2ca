/*
 * Moves keyboard focus by name: a host element subscribes to the bus when mounted, reacts to
 * events that carry its current name, and unsubscribes before it is unmounted.
 */
import type { Directive } from 'vue';
import type { EventBus } from '../shell/bus.js';

type FocusHost = HTMLElement & { __focusName?: { name: string; off: Array<() => void> } };

/** The element that takes the keyboard: an ion-input/ion-textarea's inner field, or the element. */
function fieldOf(el: HTMLElement): HTMLElement {
  if (el.matches('input, textarea, select, [contenteditable]')) return el;
  return el.querySelector<HTMLElement>('input, textarea, [contenteditable]') ?? el;
}

function giveFocus(el: HTMLElement) {
  const ionic = el as HTMLElement & { setFocus?: () => Promise<void> };
  // The promise from setFocus is not awaited, so focus may arrive after this function has
  // returned.
  if (typeof ionic.setFocus === 'function') void ionic.setFocus();
  else fieldOf(el).focus();
}

/** v-focus-name="'storyArea'": the field takes or gives up focus on the bus's focusOn / unfocus. */
export function createFocusNameDirective(bus: EventBus): Directive<FocusHost, string> {
  return {
    mounted(el, binding) {
      const state = { name: binding.value, off: [] as Array<() => void> };
      state.off.push(
        bus.on('focusOn', (name) => {
          if (name === state.name) giveFocus(el);
        }),
        bus.on('unfocus', (name) => {
          if (name === state.name) fieldOf(el).blur();
        }),
      );
      // Kept on the element because the later hooks get the same element but not this closure.
      el.__focusName = state;
    },
    updated(el, binding) {
      // The handlers compare with state.name when an event arrives, so a changed binding needs no
      // new subscription.
      if (el.__focusName) el.__focusName.name = binding.value;
    },
    beforeUnmount(el) {
      for (const off of el.__focusName?.off ?? []) off();
      delete el.__focusName;
    },
  };
}

/*
 * Lists an element in the scroll delegate while it is mounted, under the handle bound to the
 * directive. Mounting registers a small adapter over the element and keeps the release function on
 * the element itself, where a changed handle or an unmount finds and calls it.
 */
import type { Directive } from 'vue';
import type { ScrollArea, ScrollDelegate } from './types.js';

type ScrollHost = HTMLElement & { __scrollHandle?: () => void };
type IonContentLike = HTMLElement & { scrollToTop?: (ms?: number) => Promise<void>; scrollToBottom?: (ms?: number) => Promise<void> };

function areaOf(el: IonContentLike): ScrollArea {
  return {
    // ion-content measures itself on the next frame; a resize event makes it look again.
    resize: () => window.dispatchEvent(new Event('resize')),
    scrollTop(animate) {
      // Checked at each call, so an element that gains Ionic's methods after mounting still uses
      // them. The argument is a duration in milliseconds; 0 jumps.
      if (typeof el.scrollToTop === 'function') void el.scrollToTop(animate ? 300 : 0);
      else el.scrollTo({ top: 0, behavior: animate ? 'smooth' : 'auto' });
    },
    scrollBottom(animate) {
      if (typeof el.scrollToBottom === 'function') void el.scrollToBottom(animate ? 300 : 0);
      else el.scrollTo({ top: el.scrollHeight, behavior: animate ? 'smooth' : 'auto' });
    },
  };
}

/** v-scroll-handle="'likeContent'" on an ion-content lists it for myScrollDelegate. */
export function createScrollHandleDirective(delegate: ScrollDelegate): Directive<ScrollHost, string> {
  return {
    mounted(el, binding) {
      el.__scrollHandle = delegate.register(binding.value, areaOf(el));
    },
    updated(el, binding) {
      // Vue also calls this on re-renders that leave the handle alone. Registering again then
      // would move the area behind others with the same handle.
      if (binding.value === binding.oldValue) return;
      el.__scrollHandle?.();
      el.__scrollHandle = delegate.register(binding.value, areaOf(el));
    },
    beforeUnmount(el) {
      el.__scrollHandle?.();
      delete el.__scrollHandle;
    },
  };
}

import type { Directive } from 'vue';
import { createGesture, type Gesture } from '@ionic/vue';
import type { ScreenContext } from './types.js';

export type SwipeName = 'swipeleft' | 'swiperight';

export interface SwipeGesture {
  type: SwipeName;
  deltaX: number;
  deltaY: number;
  velocityX: number;
}

/** A horizontal move long enough, or quick enough, and clearly more sideways than up or down. */
export function recognizeSwipe(deltaX: number, deltaY: number, velocityX: number): SwipeName | undefined {
  const dx = Math.abs(deltaX);
  if (dx < 10 || dx < 2 * Math.abs(deltaY)) return undefined;
  if (dx < 40 && Math.abs(velocityX) < 0.3) return undefined;
  return deltaX < 0 ? 'swipeleft' : 'swiperight';
}

export interface DetectGesturesValue {
  /** Space-separated gesture names, e.g. "swipeleft swiperight". */
  gestures: string;
  /** The row's identifier: "post-{id}", "comment-{id}", "newItem-{id}". */
  id: string;
  context: ScreenContext;
}

type GestureHost = HTMLElement & { __swipe?: { gesture: Gesture; value: DetectGesturesValue } };

/**
 * The row keeps sideways moves for its swipes: the browser may still scroll up and down, but a
 * brisk swipe is no "back" of the browser's history and no sideways scroll of the page.
 */
function claimSideways(el: HTMLElement): void {
  el.style.setProperty('touch-action', 'pan-y');
  el.style.setProperty('overscroll-behavior-x', 'contain');
}

/** Calls the screen's itemSwiped(id, gesture) when a named swipe happens on the row. */
export const vDetectGestures: Directive<GestureHost, DetectGesturesValue> = {
  mounted(el, binding) {
    claimSideways(el);
    const gesture = createGesture({
      el,
      gestureName: 'detect-swipe',
      direction: 'x',
      threshold: 10,
      passive: true,
      onEnd(detail) {
        const value = el.__swipe?.value;
        if (!value) return;
        const type = recognizeSwipe(detail.deltaX, detail.deltaY, detail.velocityX);
        if (!type || !value.gestures.split(/\s+/).includes(type)) return;
        const itemSwiped = value.context.itemSwiped;
        if (typeof itemSwiped === 'function') {
          itemSwiped(value.id, { type, deltaX: detail.deltaX, deltaY: detail.deltaY, velocityX: detail.velocityX } satisfies SwipeGesture);
        }
      },
    });
    gesture.enable(true);
    el.__swipe = { gesture, value: binding.value };
  },
  updated(el, binding) {
    // A style binding of the row may have rewritten its style.
    claimSideways(el);
    if (el.__swipe) el.__swipe.value = binding.value;
  },
  beforeUnmount(el) {
    el.__swipe?.gesture.destroy();
    delete el.__swipe;
  },
};

import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue';

/** Runs a step once the next frame has been painted. */
export type NextFrame = (step: () => void) => void;

export const afterPaint: NextFrame = (step) => requestAnimationFrame(() => setTimeout(step, 0));

export interface RowReveal<T> {
  /** The rows to make now: always the first ones of the list, in its order. */
  rows: ComputedRef<readonly T[]>;
  /** How many of the list's rows are not made yet (their room is kept by the caller). */
  waiting: ComputedRef<number>;
}

/**
 * Makes a long list's rows a few at a time, so that no single task makes them all: the first
 * `first` at once, then `batch` more after each painted frame until every row is made. Rows a
 * page adds come the same way; a list that empties starts again from `first`.
 */
export function revealRows<T>(items: () => readonly T[] | undefined, first: number, batch: number, nextFrame: NextFrame = afterPaint): RowReveal<T> {
  const made = ref(0);
  let pending = false;
  let stopped = false;

  function step() {
    pending = false;
    if (stopped) return;
    const total = items()?.length ?? 0;
    if (made.value >= total) return;
    made.value = Math.min(total, made.value + batch);
    if (made.value < total) schedule();
  }

  function schedule() {
    if (pending || stopped) return;
    pending = true;
    nextFrame(step);
  }

  watch(
    () => items()?.length ?? 0,
    (total) => {
      if (total === 0) made.value = 0;
      else if (made.value === 0) made.value = Math.min(total, first);
      if (made.value < total) schedule();
    },
    { immediate: true, flush: 'sync' },
  );
  onScopeDispose(() => {
    stopped = true;
  });

  return {
    rows: computed(() => (items() ?? []).slice(0, made.value)),
    waiting: computed(() => Math.max(0, (items()?.length ?? 0) - made.value)),
  };
}

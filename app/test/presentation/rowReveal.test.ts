/*
 * Tests a reveal that shows the head of a list at once and the rest in batches, one batch per
 * frame. Frames are queued in an array and run by hand, so each intermediate state can be checked
 * without a browser or timers. Here the first batch is 3 rows and each further one is 2.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, ref } from 'vue';
import { revealRows } from '../../src/presentation/rowReveal.js';

/** A reveal over a list whose frames the test runs one by one. */
function setUp(initial: number[] | undefined) {
  const items = ref<number[] | undefined>(initial);
  const frames: Array<() => void> = [];
  const scope = effectScope();
  // Running inside an effect scope lets a test end the reveal with scope.stop(), as unmounting
  // ends a component's effects.
  const reveal = scope.run(() => revealRows(() => items.value, 3, 2, (step) => frames.push(step)))!;
  const frame = () => frames.shift()?.();
  // The upper bound is excluded: range(0, 4) gives 0 to 3.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
  return { items, frames, scope, reveal, frame, range };
}

describe('revealRows', () => {
  it('makes the first rows at once, then a batch a frame, in order, until every row is made', () => {
    const { reveal, frame, frames, range } = setUp(Array.from({ length: 8 }, (_, i) => i));
    expect(reveal.rows.value).toEqual([0, 1, 2]);
    expect(reveal.waiting.value).toBe(5);
    frame();
    expect(reveal.rows.value).toEqual(range(0, 5));
    frame();
    // Eight rows grow from 3 to 5, then 7, then 8. The last batch is cut short and no further
    // frame is queued.
    frame();
    expect(reveal.rows.value).toEqual(range(0, 8));
    expect(reveal.waiting.value).toBe(0);
    expect(frames).toHaveLength(0);
  });

  it('a page added below comes the same way; an emptied list starts again from the first rows', () => {
    const { items, reveal, frame, frames, range } = setUp(undefined);
    expect(reveal.rows.value).toEqual([]);
    expect(frames).toHaveLength(0);
    items.value = range(0, 4);
    frame();
    expect(reveal.rows.value).toEqual(range(0, 4));
    items.value = range(0, 9);
    // The first frame stopped at the list's 4 rows instead of counting on to 5, so none of the
    // added rows shows before its frame. Three frames then give 6, 8 and 9.
    expect(reveal.rows.value).toEqual(range(0, 4));
    expect(reveal.waiting.value).toBe(5);
    frame();
    frame();
    frame();
    expect(reveal.rows.value).toEqual(range(0, 9));
    // a refresh: the list empties, then its new first page comes
    items.value = [];
    // Follows the emptying with no tick between, so the reset to 3 rows must happen immediately; a
    // watcher waiting for Vue's next flush would see only the new list.
    items.value = range(100, 110);
    expect(reveal.rows.value).toEqual([100, 101, 102]);
    // the rows are always the list's own: a changed row shows at once, without a frame
    items.value = [7, ...range(101, 110)];
    expect(reveal.rows.value).toEqual([7, 101, 102]);
    // Still the single frame queued by the refresh: changing a row at the same length queues none.
    expect(frames).toHaveLength(1);
  });

  it('a shorter list shows only what it has, and a stopped reveal schedules nothing more', () => {
    const { items, reveal, frame, frames, scope, range } = setUp(range0(10));
    frame();
    items.value = range(0, 2);
    expect(reveal.rows.value).toEqual([0, 1]);
    expect(reveal.waiting.value).toBe(0);
    items.value = range(0, 20);
    scope.stop();
    while (frames.length) frame();
    // The 5 rows reached before the list shrank still count when it grows again, but after the
    // stop they do not increase.
    expect(reveal.rows.value).toEqual(range(0, 5));
  });
});

/**
 * Needed beside range because that helper comes out of setUp and cannot be used in setUp's own
 * argument.
 */
function range0(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

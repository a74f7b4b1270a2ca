/*
 * Checks that beginning a request makes the earlier one for the same context stale, which a caller
 * learns by asking the request's current(). Contexts are told apart by object identity, with a Vue
 * reactive proxy and its raw record counting as one. Each tracker made by latestRequests keeps its
 * own count, so separate kinds of work can share a context.
 */
import { reactive, toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import { latestRequests } from '../../src/presentation/latestRequest.js';

describe('latest request wins', () => {
  it('a request stays current until the next one for its context; other contexts are apart', () => {
    const requests = latestRequests<Record<string, unknown>>();
    const screen = reactive<Record<string, unknown>>({});
    const modal = {};
    const first = requests.begin(screen);
    const onModal = requests.begin(modal);
    expect([first.current(), onModal.current(), first.context]).toEqual([true, true, screen]);

    // The reactive proxy and the record behind it are one context.
    const second = requests.begin(screen);
    expect([first.current(), second.current(), onModal.current()]).toEqual([false, true, true]);
    // Begins with the raw record where the second request used the proxy; if the two were keyed
    // apart, second would still be current.
    const third = requests.begin(toRaw(screen));
    expect([second.current(), third.current(), onModal.current()]).toEqual([false, true, true]);
  });

  it('two kinds of work on one context do not end each other', () => {
    const pages = latestRequests<object>();
    const stats = latestRequests<object>();
    const screen = {};
    const page = pages.begin(screen);
    const stat = stats.begin(screen);
    // Only the stats tracker begins again, so stat goes stale while page, begun on the same
    // screen, stays current.
    stats.begin(screen);
    expect([page.current(), stat.current()]).toEqual([true, false]);
  });
});

/*
 * Checks which tab the bar marks as active and which router calls a tap leads to. A fake router
 * manager holds one current address, notifies its listeners on every `go`, and writes each call it
 * receives as a line of text. The tests move the address, empty that record, tap, and compare what
 * is left, so the order of those steps matters.
 */
import { describe, expect, it } from 'vitest';
import { createTabBar, createTabsCtrl, type TabNavManager } from '../../src/shell/tabBar.js';

const LINKS = [
  { tab: 'public', href: '/tab/public' },
  { tab: 'private', href: '/tab/private' },
  { tab: 'search', href: '/tab/search' },
];

/** The router's manager as the tab bar sees it: a current address, and the calls it receives. */
function fakeNav() {
  const calls: string[] = [];
  const listeners: (() => void)[] = [];
  // Replaced as a whole by `go`; `getCurrentRouteInfo` reads the variable on each call and so
  // returns the latest address.
  let route: { pathname: string; search?: string; routerAction?: string } = { pathname: '/tab/public' };
  const nav: TabNavManager = {
    getCurrentRouteInfo: () => route,
    handleSetCurrentTab: (tab) => calls.push(`current ${tab}`),
    resetTab: (tab, href) => calls.push(`reset ${tab} ${href}`),
    changeTab: (tab, href) => calls.push(`change ${tab} ${href}`),
    registerHistoryChangeListener: (listener) => listeners.push(listener),
  };
  const go = (pathname: string, more: { search?: string; routerAction?: string } = {}) => {
    // The address has to change before the listeners run, since they are told nothing and must ask
    // the manager for it.
    route = { pathname, ...more };
    listeners.forEach((listener) => listener());
  };
  return { nav, calls, go };
}

describe('tab bar', () => {
  it('follows the shown screen and marks its history entry as the tab’s', () => {
    const { nav, calls, go } = fakeNav();
    const bar = createTabBar(LINKS, nav);
    // Takes in the starting address, which no history change has announced. Later moves reach the
    // bar through its listener, so `follow` is not called again.
    bar.follow();
    expect(bar.active.value).toBe('public');
    go('/tab/search/hashTags/%23coffee');
    expect(bar.active.value).toBe('search');
    // A screen of no tab selects none and leaves the history alone.
    go('/post/p1');
    expect(bar.active.value).toBe('');
    // An address that only starts like a tab's is not on it.
    go('/tab/publicity');
    expect(bar.active.value).toBe('');
    expect(calls).toEqual(['current public', 'current search']);
  });

  it.each([
    ['another tab returns to the screen it was left on, with its query', '/tab/public', 'search', 'change search /tab/search/hashTags/%23coffee?x=1'],
    ['the shown tab, on a deeper screen, leads back to its first screen', undefined, 'search', 'reset search /tab/search'],
    ['a tab never visited opens at its first screen', '/tab/public', 'private', 'change private /tab/private'],
  ])('a tap on %s', (_, then, tapped, expected) => {
    const { nav, calls, go } = fakeNav();
    const bar = createTabBar(LINKS, nav);
    go('/tab/search/hashTags/%23coffee', { search: 'x=1' });
    if (then) go(then);
    // Moving around has already recorded `current ...` calls; emptying the list leaves only what
    // the tap causes.
    calls.length = 0;
    bar.tap(tapped);
    expect(calls).toEqual([expected]);
  });

  it('does nothing for a tap on the shown tab at its first screen, or on an unknown tab', () => {
    const { nav, calls, go } = fakeNav();
    const bar = createTabBar(LINKS, nav);
    go('/tab/public');
    calls.length = 0;
    bar.tap('public');
    bar.tap('settings');
    expect(calls).toEqual([]);
  });

  it('going back into another tab leaves the tab left at its first screen', () => {
    const { nav, calls, go } = fakeNav();
    const bar = createTabBar(LINKS, nav);
    go('/tab/search/hashTags/%23coffee');
    // The `pop` makes the difference here. The same two moves without it let a tap on Search
    // return to the hashtag results, while after going back the tap opens `/tab/search`.
    go('/tab/public', { routerAction: 'pop' });
    calls.length = 0;
    bar.tap('search');
    expect(calls).toEqual(['change search /tab/search']);
  });

  it.each([
    ['from another tab, with results left in the Search tab', '/tab/public', 'change search /tab/search'],
    ['on the results themselves', undefined, 'reset search /tab/search'],
  ])('a tap on the Search tab shows the Search screen %s', (_, then, expected) => {
    const { nav, calls, go } = fakeNav();
    // The controller wraps the bar and treats Search differently: from another tab, the bar alone
    // would reopen the results left there, but the controller asks for `/tab/search`.
    const ctrl = createTabsCtrl(createTabBar(LINKS, nav));
    go('/tab/search/hashTags/%23coffee');
    if (then) go(then);
    calls.length = 0;
    ctrl.tap('search');
    expect(calls).toEqual([expected]);
    // The other tabs keep Ionic's way.
    calls.length = 0;
    ctrl.tap('private');
    expect(calls).toEqual(['change private /tab/private']);
  });

  it('without the router’s manager shows no tab as selected and taps do nothing', () => {
    const bar = createTabBar(LINKS, null);
    bar.follow();
    bar.tap('search');
    expect(bar.active.value).toBe('');
  });
});

/*
 * Checks how addresses become screens and what the public screen prepares before it opens. The
 * route table is built with a blank component in place of the real layouts and run in a router
 * with in-memory history, so redirects, params and screen data come out as the router resolves
 * them. The preparation functions are called directly with a test device and a fresh vars record,
 * in which they leave the scroll type and the mark that the following list was asked for. The last
 * case builds the table once more just to collect the layout names it asks for.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { createTestDevice } from '../../src/platform/testing/device.js';
import { searchBadge } from '../../src/shell/navigation.js';
import { prepareFollowing, preparePublicScreen } from '../../src/shell/publicScreenPrep.js';
import { createRouteTable } from '../../src/shell/routes.js';
import { createVars } from '../../src/shell/vars.js';

/**
 * Renders nothing, so that resolving a route needs no template and no app services.
 */
const Blank = defineComponent({ render: () => null });

/**
 * The push is awaited, so redirects are followed before the route is read. Each call has its own
 * router and history, which keeps the addresses independent of each other.
 */
async function routerAt(address: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: createRouteTable(() => async () => Blank) });
  await router.push(address);
  return router.currentRoute.value;
}

describe('route table', () => {
  // Unknown addresses and incomplete ones, such as '/post' without an id, end on the public
  // screen. The check on `fullPath` proves a real redirect, since the address itself must change.
  it.each(['/', '/nowhere', '/tab', '/tab/unknown/deeper', '/post', '/search', '/download', '/tabs/public'])('%s opens the public screen', async (address) => {
    const route = await routerAt(address);
    expect(route.fullPath).toBe('/tab/public');
    expect(route.meta.screen?.state).toBe('tab.public');
  });

  // The hash signs are written as %23 because a bare '#' would end the path and start the
  // fragment; the params come back decoded as '#cats,#dogs'.
  it.each([
    ['/tab/search/hashTags/%23cats,%23dogs', 'tab.searchTagsResults', { hashTags: '#cats,#dogs' }, 'tab-search', false],
    ['/tab/search/user/u123/Ana', 'tab.searchUsersResults', { userId: 'u123', userName: 'Ana' }, 'tab-search', false],
    ['/tab/search', 'tab.search', {}, 'tab-search', true],
    ['/tab/private', 'tab.private', {}, 'tab-private', true],
    ['/tab/settings', 'tab.settings', {}, 'tab-settings', false],
    ['/post/p1', 'post', { postId: 'p1' }, 'root', true],
  ])('%s is %s', async (address, state, params, viewArea, cached) => {
    const route = await routerAt(address);
    expect(route.name).toBe(state);
    expect(route.params).toEqual(params);
    expect(route.meta.screen).toMatchObject({ state, viewArea, cached });
  });

  it('gives each list state its filters in order', async () => {
    const pub = await routerAt('/tab/public');
    expect(pub.meta.screen?.data?.filters.map((f) => [f.name, f.type])).toEqual([
      ['All', 'ALL_PUBLIC'],
      ['Following', 'FOLLOWING'],
      ['Popular', 'MOST_LIKED'],
    ]);
    expect(pub.meta.screen?.preparePublic).toBe(true);
    // The flag is left out, not set to false, on a screen that needs no preparation.
    expect((await routerAt('/tab/private')).meta.screen?.preparePublic).toBeUndefined();
  });
});

describe('tab bar', () => {
  // A count of zero shows no badge at all instead of a 0, and a missing key or a missing table
  // gives the same result.
  it.each([
    [{ NEW_ITEMS: 3 }, 3],
    [{ NEW_ITEMS: 0 }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('badges %j show %s', (badges, shown) => {
    expect(searchBadge(badges)).toBe(shown);
  });
});

describe('public screen preparation', () => {
  it.each([
    ['android', true, 'VIEWPORT_SCROLL'],
    ['ios', true, 'LIST_SCROLL'],
    ['web', false, 'LIST_SCROLL'],
  ] as const)('%s (native %s) scrolls with %s, once the platform is ready', async (platform, native, expected) => {
    const device = createTestDevice();
    device.platform = platform;
    const vars = createVars();
    vars.isNativeApp = native;
    let done = false;
    const prep = preparePublicScreen({ vars, device, loggedIn: () => false, getFollowing: async () => ({}) }).then((r) => {
      done = true;
      return r;
    });
    // One turn of the promise queue gives a preparation that ignores the device a chance to
    // finish, which the next check would notice.
    await Promise.resolve();
    expect(done).toBe(false);
    device.fireReady();
    expect((await prep).scrollType).toBe(expected);
    // The scroll type is both returned and kept in vars, so the two must be equal.
    expect(vars.scrollType).toBe(expected);
  });

  it('fetches the following list once per run for a logged-in user, and opens even when it fails', async () => {
    const vars = createVars();
    vars.followingInitialized = false;
    let fetches = 0;
    // The comma expression counts the call before it returns the rejected promise, so a failed
    // fetch is counted too.
    const failing = { vars, loggedIn: () => true, getFollowing: () => (fetches++, Promise.reject(new Error('down'))) };
    expect(await prepareFollowing(failing)).toEqual({});
    expect(await prepareFollowing(failing)).toEqual({});
    // The mark is set even though the fetch failed. The second call finds it and returns the empty
    // list without asking again, which leaves the count at 1.
    expect(fetches).toBe(1);
    expect(vars.followingInitialized).toBe(true);
  });

  it('an anonymous user waits for no fetch', async () => {
    const vars = createVars();
    vars.followingInitialized = false;
    let fetches = 0;
    expect(await prepareFollowing({ vars, loggedIn: () => false, getFollowing: async () => (fetches++, { followCount: 1 }) })).toEqual({});
    // The mark stays false for an anonymous user, so a fetch is still open to them once they are
    // logged in.
    expect([fetches, vars.followingInitialized]).toEqual([0, false]);
  });
});

describe('route layouts', () => {
  it('names only layouts that stand in templates/', async () => {
    const { existsSync } = await import('node:fs');
    const asked: string[] = [];
    // Layout names are noted while the table is being built. The loaders returned here are never
    // run, as no router uses this table.
    createRouteTable((layout) => {
      asked.push(layout);
      return async () => Blank;
    });
    // Without this check an empty list of names would pass the comparison below without testing
    // anything.
    expect(asked).toContain('tabs');
    // The path is resolved from this test file's own address, so the result does not depend on the
    // directory the tests are started in.
    const missing = asked.filter((layout) => !existsSync(new URL(`../../src/templates/${layout}.vue`, import.meta.url)));
    expect(missing).toEqual([]);
  });
});

/*
 * Boots the app against a real test server and then fires the device's ready and resume events by
 * hand. The ready event sets up the GIF key, keyboard, status bar and sounds and checks the
 * network; a resume then refreshes the config, checks for notices and looks for new items, but
 * only for a real user. Server and signed-up user are shared by the cases, while each booted app
 * gets its own store and clock. Time moves only when a case moves the test timers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/test/helpers/testServer.js';
import { setConfigVar } from '../../../server/src/store/configVars.js';
import { BackendClient } from '../../src/account/backend/client.js';
import { createTestStore, type TestStore } from '../../src/platform/testing/storage.js';
import type { PlatformName } from '../../src/platform/device.js';
import { KEYS } from '../../src/shell/config.js';
import { startApp } from '../../src/shell/startup.js';
import { makeTestApp, settle } from './support.js';

let server: TestServer;
/**
 * Keeps the login written by the single sign-up. Apps receive a copy of its entries and never the
 * store itself.
 */
let userStore: TestStore;

beforeAll(async () => {
  server = await startTestServer();
  userStore = createTestStore();
  const backend = new BackendClient({ baseUrl: server.url, fetch: globalThis.fetch, store: userStore });
  // The client is connected with the server's own keys before it makes its first request.
  backend.connect(server.settings.appId, server.settings.jsKey);
  await backend.signUp({ username: 'resume@example.com', email: 'resume@example.com', password: TEST_PASSWORD });
});

afterAll(async () => {
  await server?.close();
});

/** Plays a like with sounds turned on by default: heard only once the sounds are set up. */
function heardLike(app: Awaited<ReturnType<typeof booted>>): boolean {
  // The default is switched on so that silence can have one cause, namely that the sounds are not
  // set up yet.
  for (const row of app.services.vars.defaultSettings) if (row.name === 'playSounds') row.value = true;
  // The played list keeps growing over the app's life, so the count before the call is needed to
  // tell whether this like was heard.
  const before = app.platform.audio.played.length;
  app.services.sounds.play('ADD_LIKE');
  return app.platform.audio.played.length > before;
}

/** A booted app whose config fetches are counted. */
async function booted(opts: { loggedIn: boolean; platform?: PlatformName }) {
  const configFetches: string[] = [];
  const store = createTestStore();
  // Copying the entries keeps what one app writes, such as its last config update, out of the next
  // app's store.
  if (opts.loggedIn) for (const key of userStore.keys()) store.set(key, userStore.get(key, ''));
  const app = makeTestApp({
    backendUrl: server.url,
    store,
    now: new Date(2024, 2, 7, 10, 0, 0),
    fetch: (input, init) => {
      // Only config requests are counted, and they still go on to the real server.
      if (input.endsWith('/api/config')) configFetches.push(input);
      return globalThis.fetch(input, init);
    },
  });
  // The platform has to be set before startApp, which may already read it.
  if (opts.platform) app.platform.device.platform = opts.platform;
  const started = startApp(app.services, () => {});
  await Promise.all([started.remoteConfig, started.firstLogin]);
  await settle();
  // Drops the fetch made during start-up, so the cases count from zero. The array is emptied in
  // place because the fetch wrapper above keeps pushing to this same one.
  configFetches.length = 0;
  return { ...app, configFetches };
}

describe('platform-ready steps', () => {
  it.each([
    ['android', KEYS.giphyAndroidAPIKey],
    ['ios', KEYS.giphyiOSAPIKey],
    ['web', KEYS.giphyiOSAPIKey],
  ] as const)('on %s: the GIF key, keyboard, status bar and sounds', async (platform, key) => {
    const app = await booted({ loggedIn: false, platform });
    // Before the ready event the iOS key is in place on all three platforms; the event switches
    // Android to its own key and leaves the other two as they were.
    expect(app.services.vars.giphyAPIKey).toBe(KEYS.giphyiOSAPIKey);
    expect(heardLike(app)).toBe(false);
    app.platform.device.fireReady();
    expect(app.services.vars.giphyAPIKey).toBe(key);
    expect(heardLike(app)).toBe(true);
    expect(app.platform.device.keyboardBarHides).toBe(1);
    expect(app.platform.device.statusBarDefaults).toBe(1);
  });

  it.each([
    ['android', "We need access to the internet! We're going to quit for now, try again when you're online!"],
    ['ios', "We need access to the internet! Please quit and try again when you're online!"],
  ] as const)('offline on %s: the alert, then exit when it is dismissed', async (platform, text) => {
    const app = await booted({ loggedIn: false, platform });
    app.platform.device.network = 'offline';
    app.platform.device.fireReady();
    // The sounds are set up even when the network is missing, so the offline check does not cut
    // the ready steps short.
    expect(heardLike(app)).toBe(true);
    await settle();
    const popups = app.presentation.probe.popups;
    expect(popups.shown.map((p) => [p.title, p.text])).toEqual([['Oh Noes!', text]]);
    expect(app.platform.device.splashHides).toBe(1);
    // The app must wait for the answer to the alert. Exiting earlier would take the message away
    // before it could be read.
    expect(app.platform.device.exits).toBe(0);
    await popups.tap('OK');
    await settle();
    expect(app.platform.device.exits).toBe(1);
  });

  it('online or unknown network gives no alert', async () => {
    const app = await booted({ loggedIn: false });
    app.platform.device.network = 'unknown';
    app.platform.device.fireReady();
    await settle();
    expect(app.presentation.probe.popups.shown).toEqual([]);
  });
});

describe('resume handling', () => {
  it('does nothing at all for the anonymous account', async () => {
    const app = await booted({ loggedIn: false });
    let asked = 0;
    // Both account calls share one counter, so a single zero at the end shows that neither was
    // made.
    app.services.account.clearBadge = async () => asked++;
    app.services.account.getNewItemRecords = async () => [asked++];
    app.platform.device.fireReady();
    app.platform.device.fireResume();
    // 5000 ms is well past the 3000 ms delay of the notice check, so a check scheduled by mistake
    // would have run by now.
    app.platform.timers.advance(5000);
    await settle();
    expect(asked).toBe(0);
    expect(app.configFetches).toEqual([]);
    expect(app.platform.store.get('Brelvo_lastConfigUpdate', 'unset')).toBe('unset');
  });

  it('refreshes the config once a day and runs the notice check 3000 ms later', async () => {
    const app = await booted({ loggedIn: true });
    expect(app.services.session.loggedIn()).toBe(true);
    app.platform.device.fireReady();
    // The news is stored after the app has booted, so it can reach the vars only through the fetch
    // made on resume.
    await setConfigVar(server.store.db, 'currentBreakingNews', 'Resume news');

    app.platform.device.fireResume();
    await settle();
    expect(app.configFetches).toHaveLength(1);
    // The marker is month-day-year without leading zeros. The clock started with month index 2,
    // which is March, hence 3-7-2024.
    expect(app.platform.store.get('Brelvo_lastConfigUpdate', '')).toBe('3-7-2024');
    const popups = app.presentation.probe.popups;
    // One millisecond short of the delay nothing may show; the next advance completes the 3000.
    app.platform.timers.advance(2999);
    expect(popups.shown).toEqual([]);
    app.platform.timers.advance(1);
    expect(popups.shown.map((p) => [p.title, p.text, p.buttons])).toEqual([['Breaking News', 'Resume news', ['Dismiss']]]);

    // An hour later it is still March 7, so the second resume finds the day's marker and fetches
    // nothing.
    app.platform.timers.advance(60 * 60 * 1000);
    app.platform.device.fireResume();
    await settle();
    expect(app.configFetches).toHaveLength(1);

    // One second past midnight is less than 24 hours after the first fetch, yet it fetches again:
    // the calendar date counts, not the time elapsed.
    app.platform.timers.set(new Date(2024, 2, 8, 0, 0, 1));
    app.platform.device.fireResume();
    await settle();
    expect(app.configFetches).toHaveLength(2);
    expect(app.platform.store.get('Brelvo_lastConfigUpdate', '')).toBe('3-8-2024');
    // The server is shared, so the news is emptied again for whatever runs next.
    await setConfigVar(server.store.db, 'currentBreakingNews', '');
  });

  it('announces new items with app-resumed and ignores a failed fetch', async () => {
    const app = await booted({ loggedIn: true });
    app.platform.device.fireReady();
    let resumed = 0;
    app.services.bus.on('app-resumed', () => resumed++);
    // One reply per resume, in order: an item, an empty list and a failure. Only the first may
    // emit app-resumed.
    const replies: Array<() => Promise<unknown[]>> = [
      async () => [{ id: 'n1' }],
      async () => [],
      async () => {
        throw new Error('offline');
      },
    ];
    let badgeClears = 0;
    app.services.account.clearBadge = async () => badgeClears++;
    for (const reply of replies) {
      app.services.account.getNewItemRecords = reply;
      app.platform.device.fireResume();
      await settle();
    }
    expect(resumed).toBe(1);
    // The badge is cleared on each of the three resumes, whether or not there were items and even
    // when the fetch failed.
    expect(badgeClears).toBe(3);
  });
});

/*
 * Runs startApp against a real test server and checks how the first login is decided. No stored
 * user leads to the anonymous account; a stored one is refreshed and kept, or replaced by the
 * anonymous account when it is suspended or its session is gone. The remote config loads alongside
 * and has its own promise. The server is shared by the cases, so each uses its own email address
 * and puts changed config values back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/test/helpers/testServer.js';
import { setConfigVar } from '../../../server/src/store/configVars.js';
import { BackendClient } from '../../src/account/backend/client.js';
import { createTestStore, type TestStore } from '../../src/platform/testing/storage.js';
import { startApp } from '../../src/shell/startup.js';
import { suspendedMessage } from '../../src/account/suspended.js';
import { makeTestApp, settle } from './support.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

/** A store holding the login of a real user, as an earlier run would leave it. */
async function storeWithUser(email: string): Promise<TestStore> {
  const store = createTestStore();
  // This client writes the session into the store during sign-up; handing that store to an app
  // later makes it start as a returning user.
  const backend = new BackendClient({ baseUrl: server.url, fetch: globalThis.fetch, store });
  backend.connect(server.settings.appId, server.settings.jsKey);
  await backend.signUp({ username: email, email, password: TEST_PASSWORD, categories: ['zul'] });
  return store;
}

/** Starts the app and waits for both of its background steps, so no request outlives a test. */
async function boot(app: ReturnType<typeof makeTestApp>): Promise<string> {
  const started = startApp(app.services, () => {});
  // Both promises are awaited, but only the login's outcome is of interest to the callers.
  const [, outcome] = await Promise.all([started.remoteConfig, started.firstLogin]);
  return outcome;
}

describe('first login decision', () => {
  it('without a stored user logs in to the anonymous account and clears the session state', async () => {
    const app = makeTestApp({ backendUrl: server.url });
    // Seeded so that the empty cache checked below proves that start-up cleared it.
    app.platform.cache.put('ALL_PUBLIC', [1, 2]);
    expect(await boot(app)).toBe('anonymous');
    expect(app.services.session.currentUser()?.username).toBe('ANON');
    // The anonymous account is a current user on the server, yet loggedIn is false for it. Code
    // that needs a real person has to ask loggedIn and not just look for a user.
    expect(app.services.session.loggedIn()).toBe(false);
    expect(app.services.vars.badges).toEqual({});
    expect(app.services.vars.following).toEqual({});
    expect(app.platform.cache.keys()).toEqual([]);
    expect(app.toastTexts()).toEqual([]);
  });

  it('a failed anonymous login shows its message', async () => {
    const app = makeTestApp({ backendUrl: server.url, anonPassword: 'not the password' });
    expect(await boot(app)).toBe('anonymous-failed');
    expect(app.toastTexts()).toHaveLength(1);
    expect(app.toastTexts()[0]).toMatch(/^Sorry, we couldn't login to Brelvo\. Error: .+/);
    // Nobody is logged in after the failure, not even the anonymous account.
    expect(app.services.session.currentUser()).toBeNull();
  });

  it('a stored user is refreshed, kept, and its login work runs without the following list', async () => {
    const store = await storeWithUser('stored@example.com');
    const app = makeTestApp({ backendUrl: server.url, store });
    const called: string[] = [];
    for (const name of ['getNewItemRecords', 'getLikes', 'subscribeToPush', 'getFollowing'] as const) {
      // The account calls are replaced before the boot, so the login work is recorded and none of
      // these four reaches the server.
      app.services.account[name] = async () => {
        called.push(name);
        return [];
      };
    }
    expect(await boot(app)).toBe('stored-user');
    await settle();
    expect(app.services.session.loggedIn()).toBe(true);
    // getFollowing was replaced too but does not appear, which shows that the login work leaves
    // that list alone. The order of the other three is part of the check.
    expect(called).toEqual(['getNewItemRecords', 'getLikes', 'subscribeToPush']);
    const row = await server.store.db
      .selectFrom('users')
      .select('time_zone')
      .where('username', '=', 'stored@example.com')
      .executeTakeFirstOrThrow();
    // getTimezoneOffset counts minutes and is negative east of Greenwich, so the sign is turned:
    // two hours east gives -120, then -2, then 2. At offset zero the negation yields -0, which
    // toBe treats as different from 0, and the fallback turns it into plain 0.
    expect(row.time_zone).toBe(-Math.round(new Date(app.platform.timers.now()).getTimezoneOffset() / 60) || 0);
    expect(app.toastTexts()).toEqual([]);
  });

  it('a suspended stored user ends up anonymous with the suspension message', async () => {
    const store = await storeWithUser('suspended@example.com');
    // The status changes after the sign-up, so the app starts with a stored login and learns of
    // the suspension from the server.
    await server.store.db.updateTable('users').set({ status: 'suspended' }).where('username', '=', 'suspended@example.com').execute();
    const app = makeTestApp({ backendUrl: server.url, store });
    expect(await boot(app)).toBe('suspended');
    expect(app.services.session.currentUser()?.username).toBe('ANON');
    // Comparing the whole list means the suspension text must be the single toast; the anonymous
    // login that follows adds none.
    expect(app.platform.toasts.shown).toEqual([
      expect.objectContaining({ text: suspendedMessage('help@brelvo.test'), durationMs: 5000 }),
    ]);
  });

  it('a stored user whose session is gone ends up anonymous with "Please login!"', async () => {
    const store = await storeWithUser('gone@example.com');
    // This removes the sessions of all users on the shared server. Cases that need a stored user
    // sign up their own first, so they do not depend on older sessions.
    await server.store.db.deleteFrom('sessions').execute();
    const app = makeTestApp({ backendUrl: server.url, store });
    expect(await boot(app)).toBe('refresh-failed');
    expect(app.services.session.currentUser()?.username).toBe('ANON');
    expect(app.platform.toasts.shown).toEqual([expect.objectContaining({ text: 'Please login!', durationMs: 5000 })]);
  });

  it('with the server unreachable shows "Please login!" even though the anonymous login fails too', async () => {
    const store = await storeWithUser('offline@example.com');
    // The user was signed up over a working connection, but this app's fetch always rejects, so
    // both the refresh and the anonymous login fail.
    const app = makeTestApp({ store, fetch: () => Promise.reject(new TypeError('fetch failed')) });
    expect(await boot(app)).toBe('refresh-failed');
    // The failed anonymous login would have a message of its own, but only the one about the
    // refresh may appear.
    expect(app.toastTexts()).toEqual(['Please login!']);
  });
});

describe('start-up and the remote config', () => {
  it('merges the server config and does not wait for the login', async () => {
    await setConfigVar(server.store.db, 'activeContests', true);
    const app = makeTestApp({ backendUrl: server.url });
    const started = startApp(app.services, () => {});
    // Read right after the call, before any reply can have arrived, so this is still the starting
    // value.
    expect(app.services.vars.activeContests).toBe(false);
    // Only the config is awaited here. The login may still be running, and the merged value must
    // be visible regardless.
    await started.remoteConfig;
    expect(app.services.vars.activeContests).toBe(true);
    // Lets the login finish before the case ends, so that no request is left running.
    await started.firstLogin;
    await setConfigVar(server.store.db, 'activeContests', false);
  });

  it('falls back to the copy fetched on an earlier run', async () => {
    await setConfigVar(server.store.db, 'currentBreakingTitle', 'Remembered');
    const store = createTestStore();
    const first = makeTestApp({ backendUrl: server.url, store });
    const firstRun = startApp(first.services, () => {});
    // The first run has to complete its config fetch, because that is what leaves a copy in the
    // shared store.
    await Promise.all([firstRun.remoteConfig, firstRun.firstLogin]);

    // A new app with new vars and a dead connection has just the store in common with the first,
    // so the remembered title can come from nowhere else.
    const offline = makeTestApp({ store, fetch: () => Promise.reject(new TypeError('fetch failed')) });
    const secondRun = startApp(offline.services, () => {});
    await Promise.all([secondRun.remoteConfig, secondRun.firstLogin]);
    expect(offline.services.vars.currentBreakingTitle).toBe('Remembered');
    // Puts the title back on the shared server.
    await setConfigVar(server.store.db, 'currentBreakingTitle', 'Breaking News');
  });
});

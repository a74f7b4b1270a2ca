/*
 * Follows tag searches from the user service into the in-memory user record and, for a logged-in
 * user, on to the test server. The record keeps a list per category, here under `zul`, newest
 * first. A guest's list changes in memory but is never sent, since that account is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '@brelvo/contract';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import { listDepsFrom } from '../../src/feed/list/appListDeps.js';
import { settle } from '../shell/support.js';
import { loginAsNewUser, startAccountApp, uniqueEmail, waitFor } from './support.js';

describe('UserService.updateRecentTagSearches', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('puts the searches first for this category, in memory and on the server', async () => {
    const app = await startAccountApp(server);
    await loginAsNewUser(app, server, uniqueEmail('searcher'));
    const token = app.services.backend.sessionToken()!;
    // Asks the server directly with the session token, so the app's own copy cannot hide a save
    // that failed.
    const saved = async () => {
      const reply = await fetch(`${server.url}/api/users/me`, { headers: server.headers(token) });
      return ((await reply.json()) as { user: UserRecord }).user.recentTagSearches;
    };

    app.user.updateRecentTagSearches(['#a', '#b']);
    await waitFor(async () => (await saved())?.zul?.length === 2, 'the first searches');
    // `#a` is repeated on purpose: it moves up with the new searches and is not listed twice,
    // giving `#c`, `#a`, `#b`.
    app.user.updateRecentTagSearches(['#c', '#a']);
    expect(app.user.currentUser()?.recentTagSearches).toEqual({ zul: ['#c', '#a', '#b'] });
    // Length 3 tells the second save from the first, which left 2.
    await waitFor(async () => (await saved())?.zul?.length === 3, 'the second searches');
    expect(await saved()).toEqual({ zul: ['#c', '#a', '#b'] });
  });

  it("a guest's searches are kept for the session and never saved on the shared anonymous account", async () => {
    const saves: string[] = [];
    const app = await startAccountApp(server, {
      fetch: (input, init) => {
        // Notes each PUT and still passes it on, so the app behaves as usual.
        if (init?.method === 'PUT') saves.push(String(input));
        return globalThis.fetch(input, init);
      },
    });
    expect(app.user.loggedIn()).toBe(false);
    app.user.updateRecentTagSearches(['#a']);
    app.user.updateRecentTagSearches(['#b']);
    expect(app.user.currentUser()?.recentTagSearches).toEqual({ zul: ['#b', '#a'] });
    await settle();
    expect(saves).toEqual([]);

    // Logging in takes the user's own record, with nothing of the guest's left to send.
    await loginAsNewUser(app, server, uniqueEmail('after-guest'));
    app.user.updateRecentTagSearches(['#c']);
    expect(app.user.currentUser()?.recentTagSearches).toEqual({ zul: ['#c'] });
  });

  it('is what the feed screens use, and stays silent without a current user', async () => {
    const app = await startAccountApp(server);
    // Compares identity: the feed gets the very same function, not a wrapper.
    expect(listDepsFrom(app.services).user.updateRecentTagSearches).toBe(app.services.user.updateRecentTagSearches);
    // After logging out there is no record to update, and the call must simply do nothing.
    await app.services.backend.logOut();
    expect(() => app.user.updateRecentTagSearches(['#a'])).not.toThrow();
  });
});

/*
 * Runs logout against a real test server and checks both sides of it: what the server says about
 * the old token, and the user, toasts and navigation the app ends up with. Each test logs in a new
 * user, accepts the confirmation through tapOkOnLogout and then looks at the result. Two tests
 * pass a fetch that refuses one path once a flag is set, so the start and the login before it
 * still go through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import { loginAsNewUser, startAccountApp, uniqueEmail, type AccountApp } from './support.js';

async function tapOkOnLogout(app: AccountApp): Promise<void> {
  // Kept as a promise rather than awaited, because logout waits for the popup that is answered
  // below; awaiting here would hang.
  const done = app.user.logout();
  const confirm = await app.presentation.probe.popups.next();
  expect(confirm.title).toBe('Are You Sure?');
  await confirm.tap('OK');
  await done;
}

describe('logout', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  const meStatus = async (token: string) =>
    (await fetch(`${server.url}/api/users/me`, { headers: server.headers(token) })).status;

  it('ends the old session on the server, then returns to the anonymous account', async () => {
    const app = await startAccountApp(server);
    await loginAsNewUser(app, server, uniqueEmail('leaver'));
    // Read before logging out, since afterwards the app holds another token and the old one could
    // no longer be asked about.
    const token = app.services.backend.sessionToken()!;
    expect(await meStatus(token)).toBe(200);

    await tapOkOnLogout(app);
    const reply = await fetch(`${server.url}/api/users/me`, { headers: server.headers(token) });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ code: 209 });
    expect(app.user.currentUser()?.username).toBe('ANON');
    expect(app.services.backend.sessionToken()).not.toBe(token);
    expect(app.toastTexts()).toContain('You have been logged out.');
  });

  it('still logs out when the server cannot be told', async () => {
    let serverDown = false;
    const app = await startAccountApp(server, {
      // Only the logout request is refused. The anonymous login that follows has to reach the
      // server.
      fetch: (input, init) =>
        serverDown && input.endsWith('/api/logout') ? Promise.reject(new TypeError('fetch failed')) : globalThis.fetch(input, init),
    });
    await loginAsNewUser(app, server, uniqueEmail('offline'));
    serverDown = true;

    await tapOkOnLogout(app);
    expect(app.user.loggedIn()).toBe(false);
    expect(app.user.currentUser()?.username).toBe('ANON');
    expect(app.services.vars.loggingOut).toBe(true);
    expect(app.nav.visits.at(-1)?.state).toBe('tab.public');
    expect(app.toastTexts()).toContain('You have been logged out.');
    expect(app.toastTexts()).not.toContain("Couldn't log you out!");
  });

  it('when the anonymous login fails, stays logged in as before, session and all', async () => {
    let anonDown = false;
    const app = await startAccountApp(server, {
      fetch: (input, init) =>
        anonDown && input.endsWith('/api/login') ? Promise.reject(new TypeError('fetch failed')) : globalThis.fetch(input, init),
    });
    const email = uniqueEmail('stayer');
    await loginAsNewUser(app, server, email);
    const token = app.services.backend.sessionToken()!;
    anonDown = true;

    await tapOkOnLogout(app);
    expect(app.toastTexts()).toContain("Couldn't log you out!");
    expect(app.toastTexts()).not.toContain('You have been logged out.');
    expect(app.user.loggedIn()).toBe(true);
    expect(app.user.currentUser()?.username).toBe(email);
    expect(app.services.backend.sessionToken()).toBe(token);
    // The old token must still work, so the server session may not be ended until the anonymous
    // login has succeeded.
    expect(await meStatus(token)).toBe(200);
    expect(app.services.vars.loggingOut).not.toBe(true);
  });
});

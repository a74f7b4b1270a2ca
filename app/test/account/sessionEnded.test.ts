/*
 * Covers what the app does when the server no longer accepts its session, and how broken password
 * rules reach the user. The session is expired directly in the database, so the app learns of it
 * only through its next call. That call fails, and the app then logs in anonymously in the
 * background, which the tests wait for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import { hashToken } from '../../../server/src/auth/session.js';
import type { AccountContext } from '../../src/account/forms.js';
import { isBackendError } from '../../src/account/backend/errors.js';
import { loginAsNewUser, startAccountApp, uniqueEmail, waitFor, type AccountApp } from './support.js';

describe('a session the server ended, and the password rules, in the app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Sessions are stored under a hash of the token, so the app's token is hashed to find its row.
  // The row stays and is merely dated one second into the past.
  const endSession = (app: AccountApp) =>
    server.store.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(app.services.backend.sessionToken() ?? ''))
      .execute();
  const feed = (app: AccountApp) => app.services.backend.run('getPosts', { type: 'ALL_PUBLIC', index: 0, count: 5 });

  it.each([
    ['a logged-in user', true],
    ['the anonymous account', false],
  ])('leads %s whose session expired back to a working anonymous session', async (_case, real) => {
    const app = await startAccountApp(server);
    if (real) await loginAsNewUser(app, server, uniqueEmail('expired'));
    const before = app.services.backend.sessionToken();
    await endSession(app);

    // The rejection is turned into a value so that its code can be checked. The call itself is not
    // repeated for the caller.
    const failed = await feed(app).catch((error: unknown) => error);
    expect(isBackendError(failed) && failed.code).toBe(209);
    await waitFor(() => app.services.backend.currentUser()?.username === 'ANON', 'the anonymous account');
    expect(app.services.backend.sessionToken()).not.toBe(before);
    expect(app.user.loggedIn()).toBe(false);
    await expect(feed(app)).resolves.toHaveProperty('posts');
  });

  it('makes one anonymous login when several calls meet the ended session at once', async () => {
    const app = await startAccountApp(server);
    await loginAsNewUser(app, server, uniqueEmail('burst'));
    await endSession(app);
    // Counted before and after because the account is shared, and starting apps has already left
    // anonymous sessions on this server.
    const anonBefore = await server.store.db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').select('token_hash').where('users.username', '=', 'ANON').execute();
    // All three calls may fail, and allSettled waits for each of them, where Promise.all would
    // stop at the first rejection.
    await Promise.allSettled([feed(app), feed(app), feed(app)]);
    await waitFor(() => app.services.backend.currentUser()?.username === 'ANON', 'the anonymous account');
    const anonAfter = await server.store.db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').select('token_hash').where('users.username', '=', 'ANON').execute();
    // A login adds one session row, so a separate login for each failed call would show up here as
    // 3.
    expect(anonAfter.length - anonBefore.length).toBe(1);
  });

  // 'short' has 5 characters and breaks the length rule; 'password123' has 11, passes it and is
  // refused only for being common.
  it.each([
    ['short', 'Error: 400 Your password needs at least 8 characters.'],
    ['password123', 'Error: 400 That password is one of the most common ones. Please pick another.'],
  ])('shows which password rule %j broke in the sign-up popup', async (password, text) => {
    const app = await startAccountApp(server);
    const context: AccountContext = {};
    void app.user.signup(context);
    const popup = await app.presentation.probe.popups.next();
    context.newUser = { email: uniqueEmail('rules'), password };
    await popup.tap('Sign up');
    expect(popup.closed).toBe(false);
    expect(app.toastTexts()).toContain(text);
  });
});

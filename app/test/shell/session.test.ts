/*
 * Exercises the session with no server behind it: one case makes the anonymous login fail and
 * checks what is cleaned up, the other calls afterLogin with nobody logged in.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from './support.js';

describe('session without a server', () => {
  it('loginAnon fails with the text for the user and still clears following, badges and the cache', async () => {
    const app = makeTestApp({ fetch: () => Promise.reject(new TypeError('fetch failed')) });
    const { vars, session } = app.services;
    Object.assign(vars, { appName: 'Brelvo', ANON: 'ANON', ANON_PASSWORD: 'x', following: { u1: { id: 'u1' } }, badges: { NEW_ITEMS: 3 } });
    app.services.backend.connect('a'.repeat(40), 'b'.repeat(40));
    // Seeded, like following and badges above, so that the emptiness checked below means something
    // was cleared.
    app.platform.cache.put('QOTD', []);
    await expect(session.loginAnon()).rejects.toThrow(
      "Sorry, we couldn't login to Brelvo. Error: The connection to the server failed.",
    );
    // The login has already rejected here, so the clearing does not depend on its success.
    expect(vars.following).toEqual({});
    expect(vars.badges).toEqual({});
    expect(app.platform.cache.keys()).toEqual([]);
  });

  it('afterLogin does nothing without a real user', () => {
    const app = makeTestApp();
    app.services.vars.ANON = 'ANON';
    let calls = 0;
    app.services.account.getLikes = async () => calls++;
    app.services.session.afterLogin();
    expect(calls).toBe(0);
  });
});

/*
 * Checks the rate limits through the HTTP API: wrong passwords per address, logins and sign-ups
 * per client, reset requests per address and verification mails per user. Each test runs on a
 * server whose environment sets low limits, goes past them and compares the status codes. Counts
 * build up through a whole test, so the order and number of calls decide which one is refused, and
 * an added call can shift later expectations. Where the status does not show a limit, the mails in
 * the outbox do.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from './helpers/testServer.js';
import { api, login } from './helpers/api.js';
import { readOutbox } from './helpers/outbox.js';

describe.each(testStores)('rate limits on %s', (store) => {
  let server: TestServer;
  // each test counts from zero on a server of its own
  beforeEach(async () => {
    server = await startTestServer({
      store,
      env: {
        BRELVO_RATE_LIMITS: '1',
        // one window for the whole test, so no boundary falls inside it
        BRELVO_RATE_WINDOW_SECONDS: '1000000000',
        BRELVO_RATE_LOGIN_FAILURES_PER_ADDRESS: '3',
        BRELVO_RATE_LOGIN_PER_IP: '8',
        BRELVO_RATE_SIGNUP_PER_IP: '2',
        BRELVO_RATE_RESET_PER_ADDRESS: '1',
        BRELVO_RATE_RESET_PER_IP: '50',
      },
    });
  });
  afterEach(() => server.close());

  it('slows logins down per address (any case) after its failures, then limits them per client', async () => {
    const statuses = [];
    for (const name of ['one@example.com', 'ONE@example.com', 'one@EXAMPLE.com', 'one@example.com']) {
      statuses.push((await login(server, name, 'wrong')).status);
    }
    // With a limit of 3, the three wrong passwords get 400 and the fourth try is turned away with
    // 429; the different spellings count as one address.
    expect(statuses).toEqual([400, 400, 400, 429]);
    const limited = await login(server, 'one@example.com', 'wrong');
    expect(limited.body).toMatchObject({ code: 429 });
    expect(limited.body.message).toMatch(/Too many wrong passwords for this address\. Please wait \d+ seconds? and try again\./);

    // four more for other addresses reach the limit of this client
    for (const name of ['two@example.com', 'three@example.com', 'four@example.com']) {
      expect((await login(server, name, 'wrong')).status).toBe(400);
    }
    // Calls 1 to 5 were for the first address and 6 to 8 for the three others, so this is the
    // ninth against a limit of 8.
    expect((await login(server, 'five@example.com', 'wrong')).status).toBe(429);

    // the counters live in the store
    const rows = await server.store.db.selectFrom('rate_limits').select(['key', 'count']).execute();
    // Refused logins count for the client too, which is why this is 9 and not the 6 that were
    // answered with 400.
    expect(rows.find((r) => r.key.startsWith('login-ip|'))?.count).toBe(9);
    // the tries refused while waiting were not failures
    const failures = await server.store.db.selectFrom('login_failures').selectAll().where('address', '=', 'one@example.com').execute();
    expect(failures).toMatchObject([{ failures: 3 }]);
  });

  it('limits sign-ups per client and reset requests per address', async () => {
    const signUps = [];
    for (const email of ['s1@example.com', 's2@example.com', 's3@example.com']) {
      signUps.push((await api(server, 'POST', '/api/users', { username: email, email, password: 'long enough password' })).status);
    }
    expect(signUps).toEqual([200, 200, 429]);

    expect((await api(server, 'POST', '/api/requestPasswordReset', { email: 's1@example.com' })).status).toBe(200);
    // past the limit the answer is the same, but no more mails go out; the first link still works
    expect((await api(server, 'POST', '/api/requestPasswordReset', { email: 'S1@example.com' })).status).toBe(200);
    // A different address has a count of its own, so its mail goes out; the limit of 50 per client
    // is far off.
    expect((await api(server, 'POST', '/api/requestPasswordReset', { email: 's2@example.com' })).status).toBe(200);
    const resets = (await readOutbox(server)).filter((m) => m.subject.includes('Reset'));
    expect(resets.map((m) => m.to).sort()).toEqual(['s1@example.com', 's2@example.com']);
  });
});

describe.each(testStores)('verification mails per user on %s', (store) => {
  it.each([
    ['on', '1', [200, 200, 429]],
    ['off', '0', [200, 200, 200]],
  ])('with limits %s', async (_case, limits, expected) => {
    // Each case needs its own settings, so the server starts inside the test and is closed in
    // `finally`, also when an expectation fails.
    const server = await startTestServer({
      store,
      env: { BRELVO_RATE_LIMITS: limits, BRELVO_RATE_WINDOW_SECONDS: '1000000000', BRELVO_RATE_VERIFY_PER_USER: '2' },
    });
    try {
      const { sessionToken } = await server.signUp('often@example.com');
      const statuses = [];
      // a new address, the resend trick, another new address: each would mail a link
      for (const email of ['often2@example.com', server.settings.emailPlaceholder, 'often3@example.com']) {
        statuses.push((await api(server, 'PUT', '/api/users/me', { email }, sessionToken)).status);
      }
      expect(statuses).toEqual(expected);
      const me = await api(server, 'GET', '/api/users/me', undefined, sessionToken);
      // A refused save changes nothing: with limits on, the address from the first save stays.
      expect((me.body.user as { email: string }).email).toBe(limits === '1' ? 'often2@example.com' : 'often3@example.com');
      const mails = (await readOutbox(server)).filter((m) => m.subject.includes('verify'));
      // The sign-up mails a link too, and it does not use up the limit of 2: 1 + 2 makes 3 with
      // limits on, 1 + 3 makes 4 with them off.
      expect(mails).toHaveLength(limits === '1' ? 3 : 4);
      if (limits === '1') {
        const limited = await api(server, 'PUT', '/api/users/me', { email: 'often4@example.com' }, sessionToken);
        expect(limited.body).toMatchObject({ code: 429, message: expect.stringMatching(/Too many attempts/) });
        // saves that mail nothing are not limited
        expect((await api(server, 'PUT', '/api/users/me', { description: 'still here' }, sessionToken)).status).toBe(200);
      }
    } finally {
      await server.close();
    }
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from './helpers/testServer.js';
import { api, login } from './helpers/api.js';

describe.each(testStores)('rate limits on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      store,
      env: {
        BRELVO_RATE_LIMITS: '1',
        // one window for the whole run, so no boundary falls inside a test
        BRELVO_RATE_WINDOW_SECONDS: '1000000000',
        BRELVO_RATE_LOGIN_PER_ADDRESS: '3',
        BRELVO_RATE_LOGIN_PER_IP: '8',
        BRELVO_RATE_SIGNUP_PER_IP: '2',
        BRELVO_RATE_RESET_PER_ADDRESS: '1',
        BRELVO_RATE_RESET_PER_IP: '50',
      },
    });
  });
  afterAll(() => server.close());

  it('limits logins per address (any case), then per client', async () => {
    const statuses = [];
    for (const name of ['one@example.com', 'ONE@example.com', 'one@EXAMPLE.com', 'one@example.com']) {
      statuses.push((await login(server, name, 'wrong')).status);
    }
    expect(statuses).toEqual([400, 400, 400, 429]);
    const limited = await login(server, 'one@example.com', 'wrong');
    expect(limited.body).toMatchObject({ code: 429 });
    expect(limited.body.message).toMatch(/Too many attempts\. Please wait \d+ minutes? and try again\./);

    // four more for other addresses reach the limit of this client
    for (const name of ['two@example.com', 'three@example.com', 'four@example.com']) {
      expect((await login(server, name, 'wrong')).status).toBe(400);
    }
    expect((await login(server, 'five@example.com', 'wrong')).status).toBe(429);
  });

  it('limits sign-ups per client and reset requests per address', async () => {
    const signUps = [];
    for (const email of ['s1@example.com', 's2@example.com', 's3@example.com']) {
      signUps.push((await api(server, 'POST', '/api/users', { username: email, email, password: 'pw' })).status);
    }
    expect(signUps).toEqual([200, 200, 429]);

    expect((await api(server, 'POST', '/api/requestPasswordReset', { email: 's1@example.com' })).status).toBe(200);
    expect((await api(server, 'POST', '/api/requestPasswordReset', { email: 'S1@example.com' })).status).toBe(429);
    expect((await api(server, 'POST', '/api/requestPasswordReset', { email: 's2@example.com' })).status).toBe(200);
  });

  it('keeps its counters in the store', async () => {
    const rows = await server.store.db.selectFrom('rate_limits').select(['key', 'count']).execute();
    expect(rows.find((r) => r.key.startsWith('login-address|one@example.com|'))?.count).toBe(5);
  });
});

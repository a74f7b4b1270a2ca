/*
 * Exercises the login rate limits over real HTTP, with a forwarded address standing in for each
 * client. The first group runs on shipped defaults and separates three counts: wrong passwords per
 * client, wrong passwords from all clients together, and logins per address. The second lowers the
 * ceiling of anonymous logins to reach it quickly. Tests in the first group share one server and
 * its counters, so each uses an account and client addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, TEST_PASSWORD, type TestServer } from './helpers/testServer.js';
import type { Reply } from './helpers/api.js';

/** A login as the proxy in front of the server passes it on for the client at `client`. */
async function loginFrom(server: TestServer, client: string, username: string, password: string): Promise<Reply> {
  const res = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { ...server.headers(), 'x-forwarded-for': client },
    body: JSON.stringify({ username, password }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe.each(testStores)('login limits as shipped, behind one proxy, on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    // every limit at its shipped default; the one proxy hop gives each request its client address
    server = await startTestServer({ store, env: { BRELVO_RATE_LIMITS: '1', BRELVO_TRUST_PROXY: '1' } });
  });
  afterAll(() => server.close());

  it("never refuses the owner's right password from their own address, however a stranger guesses", async () => {
    await server.signUp('owner-seven@example.com');
    const attacker = '198.51.100.66';
    const owner = '203.0.113.7';
    const attackerStatuses: number[] = [];
    const ownerStatuses: number[] = [];
    // the stranger keeps guessing past the point where their own tries wait; the owner logs in between
    for (let i = 0; i < 27; i += 1) {
      attackerStatuses.push((await loginFrom(server, attacker, 'owner-seven@example.com', `guess ${i}`)).status);
      // The owner logs in after every third guess, so 27 rounds give nine logins. The address is
      // typed in capitals, which must reach the same account as the lower-case sign-up.
      if (i % 3 === 2) ownerStatuses.push((await loginFrom(server, owner, 'OWNER-SEVEN@example.com', TEST_PASSWORD)).status);
    }
    expect(attackerStatuses.slice(0, 10)).toEqual(Array(10).fill(400));
    // Only the first ten answers are fixed; after that it is enough that some guess was made to
    // wait.
    expect(attackerStatuses.slice(10)).toContain(429);
    expect(ownerStatuses).toEqual(Array(9).fill(200));
    // the owner's logins ended only the owner's own run: the stranger's is still counted
    const runs = await server.store.db
      .selectFrom('login_client_failures')
      .select(['client', 'failures'])
      .where('address', '=', 'owner-seven@example.com')
      .execute();
    // One row is left although two clients used this address: a successful login clears the run of
    // its own client and no other.
    expect(runs).toEqual([{ client: attacker, failures: expect.any(Number) }]);
    expect(runs[0].failures).toBeGreaterThanOrEqual(10);
  });

  it('makes every client wait only past the much higher count of wrong passwords from all clients', async () => {
    await server.signUp('crowded@example.com');
    const ceiling = server.settings.rateLimit.loginFailuresPerAddressAllClients;
    // One below the limit per client, so any refusal in this test must come from the shared count.
    const perClient = server.settings.rateLimit.loginFailuresPerAddress - 1;
    // many clients, each staying below its own limit
    const statuses: number[] = [];
    for (let i = 0; statuses.length < ceiling; i += 1) {
      for (let j = 0; j < perClient && statuses.length < ceiling; j += 1) {
        // Each `i` stands for a new client, for example 251 becomes 198.51.101.1. The inner loop
        // checks the ceiling as well, so the last client stops exactly on it.
        statuses.push((await loginFrom(server, `198.51.${100 + Math.floor(i / 250)}.${i % 250}`, 'crowded@example.com', `try ${j}`)).status);
      }
    }
    expect(statuses).toEqual(Array(ceiling).fill(400));
    // Neither a new client nor the right password helps once the shared count is full.
    const refused = await loginFrom(server, '203.0.113.8', 'crowded@example.com', TEST_PASSWORD);
    expect(refused).toMatchObject({ status: 429, body: { code: 429 } });
    // Without a matching message the number is NaN and the comparison fails, so this also checks
    // that the reply names a waiting time.
    expect(Number(/wait (\d+) second/.exec(String(refused.body.message))?.[1])).toBeLessThanOrEqual(1);
  });

  it('does not count app starts on a shared address against its real logins', async () => {
    const shop = '203.0.113.50';
    await server.signUp('shopworker@example.com');
    // Twenty more than the limit for real logins, so counting app starts there would get the login
    // below refused.
    const starts = server.settings.rateLimit.loginPerIp + 20;
    const anon: number[] = [];
    for (let i = 0; i < starts; i += 1) anon.push((await loginFrom(server, shop, 'ANON', server.settings.anonPassword)).status);
    expect(anon).toEqual(Array(starts).fill(200));
    expect((await loginFrom(server, shop, 'shopworker@example.com', TEST_PASSWORD)).status).toBe(200);
    const counters = await server.store.db.selectFrom('rate_limits').select(['key', 'count']).where('key', 'like', `login-ip|${shop}|%`).execute();
    // A single counter standing at 1 means that only the shop worker's login was counted.
    expect(counters.map((c) => c.count)).toEqual([1]);
  });
});

describe.each(testStores)('the ceiling of anonymous logins on %s', (store) => {
  it('refuses app starts from one address past their own ceiling and leaves real logins alone', async () => {
    const server = await startTestServer({
      store,
      env: { BRELVO_RATE_LIMITS: '1', BRELVO_TRUST_PROXY: '1', BRELVO_RATE_ANON_LOGIN_PER_IP: '3', BRELVO_RATE_WINDOW_SECONDS: '1000000000' },
    });
    try {
      await server.signUp('regular@example.com');
      const statuses = [];
      for (let i = 0; i < 4; i += 1) statuses.push((await loginFrom(server, '203.0.113.60', 'ANON', server.settings.anonPassword)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // The count belongs to one address, and it covers anonymous logins only: another address can
      // still start the app, and the refused one can still log in to an account.
      expect((await loginFrom(server, '203.0.113.61', 'ANON', server.settings.anonPassword)).status).toBe(200);
      expect((await loginFrom(server, '203.0.113.60', 'regular@example.com', TEST_PASSWORD)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

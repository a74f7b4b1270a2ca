/*
 * Checks how long sessions live against a running test server, once for each kind of store. A
 * session row has two ends: expires_at, which moves forward with use, and ends_at, which caps it.
 * The tests sign up or log in over the API, rewrite those two columns directly in the database to
 * put a session at a chosen age, and then watch how requests with its token are answered. All
 * tests share one server, so each makes sessions of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, testStores, type TestServer } from './helpers/testServer.js';
import { api, login } from './helpers/api.js';
import { hashToken, sweepExpiredSessions } from '../src/auth/session.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe.each(testStores)('session lifetimes on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      store,
      env: {
        BRELVO_SESSION_IDLE_DAYS: '30',
        BRELVO_SESSION_LIFETIME_DAYS: '365',
        BRELVO_ANON_SESSION_IDLE_HOURS: '24',
        BRELVO_ANON_SESSION_LIFETIME_HOURS: '168',
      },
    });
  });
  afterAll(() => server.close());

  // The table holds only the hash of a token, so a lookup hashes it first. A row that is gone
  // rejects instead of giving undefined.
  const row = (token: string) =>
    server.store.db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow();
  const me = (token: string) => api(server, 'GET', '/api/users/me', undefined, token);

  it('gives a user 30 idle days within a year, and the anonymous account a day within a week', async () => {
    const { sessionToken } = await server.signUp('lifetime@example.com');
    const anon = (await login(server, 'ANON', server.settings.anonPassword)).body.sessionToken as string;
    // Allows a minute either way, since time passes between the creation of the session and this
    // check.
    const near = (iso: string, ms: number) => Math.abs(Date.parse(iso) - Date.now() - ms) < 60_000;
    const user = await row(sessionToken);
    expect(near(user.expires_at, 30 * DAY) && near(user.ends_at, 365 * DAY)).toBe(true);
    const shared = await row(anon);
    expect(near(shared.expires_at, DAY) && near(shared.ends_at, 7 * DAY)).toBe(true);
  });

  // Offsets are milliseconds from now, so -1000 is a second ago. The second case keeps the idle
  // end an hour ahead, so only the absolute end can be the reason for the refusal.
  it.each([
    ['idle too long', { expires_at: -1000 }, 209],
    ['past its absolute end', { expires_at: HOUR, ends_at: -1000 }, 209],
    ['still in time', { expires_at: HOUR }, 200],
  ])('answers a session %s like that', async (_case, offsets, status) => {
    // Status and number of offsets make a different address for each case: expiry-209-1,
    // expiry-209-2 and expiry-200-1.
    const { sessionToken } = await server.signUp(`expiry-${status}-${Object.keys(offsets).length}@example.com`);
    const set = Object.fromEntries(Object.entries(offsets).map(([k, ms]) => [k, new Date(Date.now() + ms).toISOString()]));
    await server.store.db.updateTable('sessions').set(set).where('token_hash', '=', hashToken(sessionToken)).execute();
    const reply = await me(sessionToken);
    // 209 is the error code in the body; the HTTP status of the refusal is 400.
    if (status === 209) expect(reply).toMatchObject({ status: 400, body: { code: 209 } });
    else expect(reply.status).toBe(200);
    // a function call is refused the same way
    const call = await server.call('updateLastLogin', { timeZone: 0 }, sessionToken);
    expect(call.status === 200 ? 200 : (call.body as { code: number }).code).toBe(status);
  });

  it('moves the idle end forward with use, never past the absolute end', async () => {
    const { sessionToken } = await server.signUp('sliding@example.com');
    const soon = new Date(Date.now() + HOUR).toISOString();
    const end = new Date(Date.now() + 2 * DAY).toISOString();
    // Thirty more idle days would reach far past the absolute end two days away, so one request
    // must move expires_at from an hour ahead to exactly `end`.
    await server.store.db.updateTable('sessions').set({ expires_at: soon, ends_at: end }).where('token_hash', '=', hashToken(sessionToken)).execute();
    expect((await me(sessionToken)).status).toBe(200);
    expect((await row(sessionToken)).expires_at).toBe(end);

    // used again at once: nothing to write
    const fresh = await server.signUp('sliding2@example.com');
    // A new session already has its full idle time, so a use moments later must leave the stored
    // text unchanged to the millisecond.
    const before = (await row(fresh.sessionToken)).expires_at;
    expect((await me(fresh.sessionToken)).status).toBe(200);
    expect((await row(fresh.sessionToken)).expires_at).toBe(before);
  });

  it('refuses a session that reached its end while nothing was written', async () => {
    const { sessionToken } = await server.signUp('ran-out@example.com');
    // at its absolute end in a minute: using it moves nothing, so nothing is written
    const end = new Date(Date.now() + 60_000).toISOString();
    await server.store.db.updateTable('sessions').set({ expires_at: end, ends_at: end }).where('token_hash', '=', hashToken(sessionToken)).execute();
    expect((await me(sessionToken)).status).toBe(200);
    // Only Date is faked, so timers and network calls go on working. The clock jumps two minutes,
    // which puts it one minute past the end set above.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 60_000 });
    try {
      // An equal version after the request shows that the refusal did not depend on a write.
      const version = await server.store.version();
      const reply = await me(sessionToken);
      // the lookup above was kept: on PostgreSQL other tests of the same server write meanwhile
      if (store === 'sqlite') expect(await server.store.version()).toBe(version);
      expect(reply).toMatchObject({ status: 400, body: { code: 209 } });
    } finally {
      // Without this the tests that follow would run with the shifted clock.
      vi.useRealTimers();
    }
  });

  it('sweeps ended sessions out of the store', async () => {
    const anons = [];
    for (let i = 0; i < 5; i += 1) anons.push((await login(server, 'ANON', server.settings.anonPassword)).body.sessionToken as string);
    const past = new Date(Date.now() - 1000).toISOString();
    // Four of the five sessions are ended; the fifth shows that the sweep spares a live one.
    await server.store.db.updateTable('sessions').set({ expires_at: past }).where('token_hash', 'in', anons.slice(0, 4).map(hashToken)).execute();
    // The sweep covers the whole table, and sessions ended by the tests above may be counted too,
    // so four is a lower bound.
    expect(await sweepExpiredSessions(server.store.db)).toBeGreaterThanOrEqual(4);
    const left = await server.store.db.selectFrom('sessions').select('token_hash').where('token_hash', 'in', anons.map(hashToken)).execute();
    expect(left.map((r) => r.token_hash)).toEqual([hashToken(anons[4])]);
  });
});

/*
 * Checks the first start of a store and what happens when several clients claim the same thing at
 * once, on each kind of store. Every test starts its own server, because the results depend on
 * which users already exist. The race tests send their requests together through Promise.all and
 * then count rows in the database, since the replies alone do not show how many accounts hold a
 * name or an address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from './helpers/testServer.js';
import { prepareStore } from '../src/startup.js';
import { api, login } from './helpers/api.js';

describe.each(testStores)('start-up and races on %s', (store) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    // Cleared so that a failed start in the next test does not make this hook close the old server
    // again.
    server = undefined;
  });

  it('seeds the demo community on a first start only, and only when asked', async () => {
    server = await startTestServer({ store });
    const count = async () => (await server!.store.db.selectFrom('users').select('id').execute()).length;
    expect(await prepareStore(server.store, { ...server.settings, seedDemo: false })).toEqual({ seeded: false, demoPassword: null });
    // The only user before seeding is the ANON account, which the query for demo users below
    // leaves out.
    expect(await count()).toBe(1);

    const first = await prepareStore(server.store, { ...server.settings, seedDemo: true });
    expect(first.seeded).toBe(true);
    const seeded = await count();
    expect(seeded).toBeGreaterThan(1);
    const demo = await server.store.db
      .selectFrom('users')
      .select(['username', 'email_verified', 'public_name'])
      .where('username', '!=', 'ANON')
      .execute();
    expect(demo.every((u) => u.email_verified === 1 && u.public_name)).toBe(true);
    expect((await login(server, demo[0].username, first.demoPassword ?? '')).status).toBe(200);

    // Asking again on a store that has users adds nobody and hands out no password.
    expect(await prepareStore(server.store, { ...server.settings, seedDemo: true })).toEqual({ seeded: false, demoPassword: null });
    expect(await count()).toBe(seeded);
  });

  it('gives a name to only one of two users who claim it at once', async () => {
    server = await startTestServer({ store });
    const users = await Promise.all(['race-a@example.com', 'race-b@example.com', 'race-c@example.com'].map((e) => server!.signUp(e)));
    // The three names differ only in case, and public_name_lc holds the lower-case form, so they
    // collide.
    const replies = await Promise.all(
      users.map((u, i) => server!.call('savePublicName', { publicName: ['Racer', 'RACER', 'racer'][i] }, u.sessionToken)),
    );
    // Any of the three may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    const holders = await server.store.db.selectFrom('users').select('id').where('public_name_lc', '=', 'racer').execute();
    expect(holders).toHaveLength(1);
  });

  it('leaves one account with an address after several concurrent sign-ups with it', async () => {
    server = await startTestServer({ store });
    const replies = await Promise.all(
      ['same@example.com', 'SAME@example.com', 'same@EXAMPLE.com'].map((email) =>
        api(server!, 'POST', '/api/users', { username: email, email, password: 'long enough password' }),
      ),
    );
    // an unconfirmed address may be taken over by the next sign-up, but two never hold it at once
    expect(replies.some((r) => r.status === 200)).toBe(true);
    // The number of refusals depends on timing, so only their codes are checked.
    expect(replies.filter((r) => r.status === 400).every((r) => r.body.code === 202 || r.body.code === 203)).toBe(true);
    // Matches the address in either column, so an account that holds it just as a username or just
    // as an email is counted too.
    const holders = await server.store.db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('username', '=', 'same@example.com'), eb('email', '=', 'same@example.com')]))
      .execute();
    expect(holders).toHaveLength(1);
  });
});

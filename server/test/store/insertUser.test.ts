/*
 * Checks that an account row comes back as it was written, on each store kind in testStores. Every
 * test starts its own server and puts it in the shared variable, which the afterEach hook closes
 * and clears even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { insertUser, findUserById, findUserByUsername } from '../../src/store/users.js';
import { isUniqueViolation } from '../../src/store/errors.js';
import { startTestServer, testStores, type TestServer } from '../helpers/testServer.js';

describe.each(testStores)('making an account row on %s', (kind) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it.each([
    { name: 'the fields given', user: { username: 'a@example.com', email: 'a@example.com', password_hash: 'h', email_verified: 1, categories: '["zul"]' } },
    { name: 'a suspended one', user: { username: 'b@example.com', email: null, password_hash: 'h', email_verified: 0, status: 'suspended' } },
  ])('keeps $name, gives a fresh id and one date for both stamps', async ({ user }) => {
    server = await startTestServer({ store: kind });
    const id = await insertUser(server.store.db, user);
    const row = await findUserById(server.store.db, id);
    // The spread comes after the null default, so the second case expects 'suspended' while the
    // first, which names no status, expects null.
    expect(row).toMatchObject({ status: null, ...user, id });
    expect(row?.created_at).toBe(row?.updated_at);
    // Two missing stamps would also equal each other; here a missing one becomes '' and parses to
    // NaN, which fails.
    expect(Number.isNaN(Date.parse(row?.created_at ?? ''))).toBe(false);
  });

  it('gives each account its own id and refuses a login name twice', async () => {
    server = await startTestServer({ store: kind });
    const db = server.store.db;
    const first = await insertUser(db, { username: 'c@example.com', email: null, password_hash: 'h', email_verified: 0 });
    const second = await insertUser(db, { username: 'd@example.com', email: null, password_hash: 'h', email_verified: 0 });
    expect(second).not.toBe(first);
    // The catch turns the rejection into a value to inspect; an insert that went through would
    // leave an id here instead.
    const again = await insertUser(db, { username: 'c@example.com', email: null, password_hash: 'h', email_verified: 0 }).catch((error: unknown) => error);
    expect(isUniqueViolation(again)).toBe(true);
    expect((await findUserByUsername(db, 'c@example.com'))?.id).toBe(first);
  });
});

/*
 * Checks that a query built once can run many times with different values, on each kind of store.
 * The first test runs one compiled query with several pairs of ids and compares the rows; the
 * second builds a query that hides its value from the parameters and expects a refusal.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledOnce } from '../../src/store/compiledOnce.js';
import type { Database } from '../../src/store/schema.js';
import type { Kysely } from 'kysely';
import { startTestServer, testStores, type TestServer } from '../helpers/testServer.js';

describe.each(testStores)('queries compiled once on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store: kind });
  });
  afterAll(() => server.close());

  it('runs each call with its own values, constants of the query left in their places', async () => {
    const ids = await Promise.all(['a@example.com', 'b@example.com', 'c@example.com'].map(async (m) => (await server.signUp(m)).user.id));
    // values around a constant, and in both arms of a union
    const query = compiledOnce(2, (db: Kysely<Database>, first: string, second: string) =>
      db
        .selectFrom('users')
        .select('id')
        .where('id', '=', first)
        .where('username', '!=', 'no such name')
        .union(db.selectFrom('users').select('id').where('id', '=', second)),
    );
    // A union promises no row order, so both sides are sorted.
    const run = async (a: string, b: string) => (await query(server.store.db, a, b)).map((r) => r.id).sort();
    expect(await run(ids[0], ids[1])).toEqual([ids[0], ids[1]].sort());
    expect(await run(ids[2], 'nobody')).toEqual([ids[2]]);
    // Both arms find the same row, and union removes the duplicate, so one id is left.
    expect(await run(ids[1], ids[1])).toEqual([ids[1]]);
  });

  it('refuses a query that does not take a value as a parameter', async () => {
    // The value goes into the SQL text itself: 'x' has length 1 and gives the literal '1'. Kept
    // for later calls, that text would repeat the first call's result.
    const query = compiledOnce(1, (db: Kysely<Database>, name: string) => db.selectFrom('users').select(sql.raw<string>(`'${name.length}'`).as('n')));
    await expect(query(server.store.db, 'x')).rejects.toThrow(/every value must be a parameter/);
  });
});

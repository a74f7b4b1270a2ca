/*
 * Searches users by name over the API and checks who is found, in which order and with which
 * fields. A viewer and seven named members are created once per store, and the cases only read
 * them. The names are chosen so that a term can hit the start of a name, a later word, or a
 * character that SQL's LIKE treats as a wildcard.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { anonToken, create, member, type Member } from './community.js';

describe.each(testStores)('searchUsers on %s', (store) => {
  let server: TestServer;
  let viewer: Member;
  const people: Record<string, Member> = {};
  beforeAll(async () => {
    server = await startTestServer({ store });
    viewer = await member(server, 'Viewer');
    for (const name of ['Sam_Baker', 'samantha', 'Jo_Sam', 'Pat_Samuels', 'Bakery_Kim', 'Blocker_Sam', 'sa_m']) {
      people[name] = await member(server, name);
    }
    // Blocker_Sam has a word starting with "sam" too, so only this block keeps that name out of
    // the viewer's result.
    await create(server, people.Blocker_Sam.token, 'Block', { _User__blocked: viewer.id });
  });
  afterAll(() => server.close());

  const search = async (searchTerm: string, token = viewer.token) => {
    const res = await server.call('searchUsers', { searchTerm }, token);
    expect(res.status).toBe(200);
    return (res.body as { result: Array<Record<string, unknown>> }).result;
  };

  it('lists name prefixes first, then later words, as summaries only', async () => {
    const found = await search('sam');
    expect(found.map((u) => u.publicName)).toEqual(['Sam_Baker', 'samantha', 'Jo_Sam', 'Pat_Samuels']);
    expect(Object.keys(found[0]).sort()).toEqual(['className', 'id', 'publicName']);
  });

  // The rows with _ and % need the term taken literally: as a wildcard, "sa_" would also match
  // Sam_Baker and "%" would match everybody.
  it.each([
    ['baker', ['Bakery_Kim', 'Sam_Baker']],
    ['sa_', ['sa_m']],
    ['%', []],
    ['nobody', []],
  ])('%j finds %j', async (term, names) => {
    expect((await search(term)).map((u) => u.publicName)).toEqual(names);
  });

  it('serves the shared anonymous account too', async () => {
    const found = await search('samantha', await anonToken(server));
    expect(found.map((u) => u.id)).toEqual([people.samantha.id]);
  });
});

/*
 * Imports small batches of gathered posts into a test server's database, once per store, and
 * checks what the feed and the posts table then hold. The server is started once for both cases,
 * so rows from the first are still there in the second. That is why the refused batch uses numbers
 * 10 and 11, apart from the 1 to 3 stored earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { importGathered } from '../../../src/admin/import.js';
import { feed, member } from './community.js';

/**
 * A higher n gives an older post at another address: entry(1) is one minute old and ends in /t1/,
 * so a newest-first feed lists it before entry(2).
 */
const entry = (n: number, source = 'REDDIT') => ({
  source,
  externalURL: `https://www.reddit.com/r/TalesFromRetail/comments/t${n}/`,
  body: `Gathered story ${n} #retail`,
  startDate: new Date(Date.now() - n * 60_000).toISOString(),
  author: { name: 'floor_stories', linkURL: 'https://www.reddit.com/user/floor_stories/' },
});

describe.each(testStores)('importing gathered posts on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store });
  });
  afterAll(() => server.close());

  it('adds each post once, under one author with a profile address', async () => {
    expect(await importGathered(server.store.db, [entry(1), entry(2)])).toEqual({ added: 2, skipped: 0 });
    // entry(2) is built anew here, so its startDate may differ from the first import's, yet it
    // must still count as skipped.
    expect(await importGathered(server.store.db, [entry(2), entry(3)])).toEqual({ added: 1, skipped: 1 });
    const reader = await member(server, 'Reader');
    const reply = await feed(server, reader.token, { type: 'HASHTAG', hashTags: ['#retail'] });
    expect(reply.posts.map((p) => [p.body, p.source])).toEqual([
      ['Gathered story 1 #retail', 'REDDIT'],
      ['Gathered story 2 #retail', 'REDDIT'],
      ['Gathered story 3 #retail', 'REDDIT'],
    ]);
    expect(reply.users).toEqual([expect.objectContaining({ publicName: 'floor_stories', linkURL: 'https://www.reddit.com/user/floor_stories/' })]);
  });

  it('refuses a file with a bad entry and stores none of it', async () => {
    await expect(importGathered(server.store.db, [entry(10), entry(11, 'MYSPACE')])).rejects.toThrow(/Entry 1: source/);
    // The good entry stands first in the batch, so an import that stored entries one by one would
    // leave /t10/ behind. The 1 in the error message is the zero-based position of the bad entry.
    const rows = await server.store.db.selectFrom('posts').select('id').where('external_url', 'like', '%/t10/').execute();
    expect(rows).toEqual([]);
  });
});

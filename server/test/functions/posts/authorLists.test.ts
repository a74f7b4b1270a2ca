import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { keptPostsOfAuthors } from '../../../src/functions/posts/authorLists.js';
import { postsOfAuthors } from '../../../src/functions/posts/ranked.js';
import { sharedReads } from '../../../src/functions/posts/sharedReads.js';
import type { Viewer } from '../../../src/functions/posts/conditions.js';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { member, seedPost, type Member } from './community.js';

// The merge of kept per-author lists must give what the one SQL query over the same authors gives.
describe.each(testStores)('followed authors’ posts from kept lists on %s', (store) => {
  let server: TestServer;
  let authors: Member[];
  let viewer: Member;

  beforeAll(async () => {
    server = await startTestServer({ store });
    authors = await Promise.all(['Ana', 'Ben', 'Cy', 'Dee'].map((n) => member(server, n)));
    viewer = await member(server, 'Vi');
    const [ana, ben, cy] = authors;
    const at = (ago: number) => ({ ago });
    for (let i = 0; i < 6; i++) await seedPost(server, { author: ana.id, body: `Ana ${i}`, ...at(5 + i * 7) });
    for (let i = 0; i < 4; i++) await seedPost(server, { author: ben.id, body: `Ben ${i}`, ...at(8 + i * 5) });
    await seedPost(server, { author: cy.id, body: 'Cy anonymous', ago: 3, anon: true });
    await seedPost(server, { author: cy.id, body: 'Cy ends soon', ago: 4, endsIn: 1 });
    await seedPost(server, { author: cy.id, body: 'Cy starts soon', ago: -1 });
    await seedPost(server, { author: cy.id, body: 'Cy ended', ago: 9, endsIn: -1 });
    await seedPost(server, { author: cy.id, body: 'Cy to Vi', ago: 2, postType: 'private', recipients: [viewer.id] });
    // two authors' posts at the same moment: the id decides
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    await seedPost(server, { author: ana.id, body: 'Ana same time', ago: 6 });
    await seedPost(server, { author: ben.id, body: 'Ben same time', ago: 6 });
    vi.useRealTimers();
    const hidden = await seedPost(server, { author: ben.id, body: 'Ben hidden', ago: 1 });
    await server.store.db.updateTable('posts').set({ hidden: 1 }).where('id', '=', hidden).execute();
  });
  afterAll(() => server.close());

  // a short page first, so that a deeper one cannot be served from its shorter lists
  const pages = [
    { offset: 0, limit: 3 },
    { offset: 0, limit: 50 },
    { offset: 3, limit: 4 },
    { offset: 9, limit: 5 },
    { offset: 40, limit: 5 },
  ];

  async function compare() {
    const source = { db: server.store.db, dialect: server.store.dialect, reads: null };
    const who: Viewer = { id: viewer.id, isAnon: false, blocked: [], now: new Date().toISOString() };
    for (const ids of [authors.map((a) => a.id), [authors[2].id, authors[0].id], [authors[3].id]]) {
      for (const page of pages) {
        const expected = await postsOfAuthors(source, ids, who, page);
        // asked twice: the second answer comes from the kept lists
        for (let i = 0; i < 2; i++) {
          const reads = await sharedReads(server.store);
          if (!reads) throw new Error('the store tells its version');
          expect(await keptPostsOfAuthors(server.store.db, server.store.dialect, reads, ids, who, page)).toEqual(expected);
        }
      }
    }
  }

  it('reads the authors it does not keep in one query, and none when all are kept', async () => {
    let statements = 0;
    const counted = server.store.db.withPlugin({
      transformQuery: (args) => {
        statements += 1;
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    // a write that moves the kept version first (a new account does): nothing kept by an earlier test serves this one
    await member(server, `Newcomer${Date.now() % 100000}`);
    const who: Viewer = { id: viewer.id, isAnon: false, blocked: [], now: new Date().toISOString() };
    const reads = await sharedReads(server.store);
    if (!reads) throw new Error('the store tells its version');
    const ids = authors.map((a) => a.id);
    const first = await keptPostsOfAuthors(counted, server.store.dialect, reads, ids, who, { offset: 0, limit: 20 });
    // the authors' posts, and when the next scheduled post starts (the lists hold until then)
    expect(statements).toBe(2);
    expect(first.length).toBeGreaterThan(5);
    statements = 0;
    expect(await keptPostsOfAuthors(counted, server.store.dialect, reads, ids, who, { offset: 0, limit: 20 })).toEqual(first);
    expect(statements).toBe(0);
  });

  it('gives the same pages as the query, kept or not, and still after posts end and start', async () => {
    await compare();
    // Two minutes on, 'Cy ends soon' is over and 'Cy starts soon' has begun, each being one minute
    // away when seeded.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 60_000 });
    try {
      await compare();
    } finally {
      vi.useRealTimers();
    }
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { seedDemo } from '../../../src/demo/seed.js';
import { feed, member } from './community.js';

describe.each(testStores)('the demo community on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store });
    await seedDemo(server.store, server.settings);
    await seedDemo(server.store, server.settings);
  });
  afterAll(() => server.close());

  it('gives a new user a living feed of every kind of post, once', async () => {
    const newcomer = await member(server, 'Newcomer');
    const all = [];
    for (let index = 0; ; index += 50) {
      const page = await feed(server, newcomer.token, { type: 'ALL_PUBLIC', index });
      all.push(...page.posts);
      if (page.posts.length < 50) break;
    }
    expect(all.length).toBeGreaterThanOrEqual(55);
    expect(new Set(all.map((p) => p.postSubType))).toEqual(new Set(['standard', 'qotd', 'featured', 'system', 'sponsored']));
    expect(new Set(all.map((p) => p.source).filter(Boolean))).toEqual(new Set(['TWITTER', 'INSTAGRAM', 'REDDIT']));
    expect(all.some((p) => p.anonCreatedBy)).toBe(true);
    const gathered = await feed(server, newcomer.token, { type: 'HASHTAG', hashTags: ['#latteart'] });
    expect(gathered.users[0]).toMatchObject({ publicName: 'latte_lines', linkURL: 'https://www.instagram.com/latte.lines/' });
    expect(gathered.posts[0].externalURL).toMatch(/^https:\/\/www\.instagram\.com\//);
  });

  it('backs every like count with like records', async () => {
    const { rows } = await sql<{ id: string }>`
      select p.id from posts p where p.like_count <> (select count(*) from likes l where l.post_id = p.id)`.execute(server.store.db);
    expect(rows).toEqual([]);
    const likes = await server.store.db.selectFrom('likes').select('id').execute();
    expect(likes.length).toBeGreaterThan(100);
  });
});

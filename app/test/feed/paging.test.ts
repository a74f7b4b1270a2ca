// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createListViewCtrl } from '../../src/feed/list/listViewCtrl.js';
import { LIST_STATE_DATA } from '../../src/shell/routes.js';
import { appAgainst, startTestServer, type TestServer } from './backendHarness.js';

let server: TestServer;
let token: string;

/**
 * Posts one after the other under the writer's session; a refused post stops the test here instead
 * of leaving a listing that is too short.
 */
async function post(body: string) {
  const reply = await server.call('manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', postSubType: 'standard', body, category: 'zul' } }, token);
  if (reply.status !== 200) throw new Error(`post failed: ${JSON.stringify(reply.body)}`);
}

beforeAll(async () => {
  server = await startTestServer();
  const writer = await server.signUp('writer@example.com');
  await server.verifyEmail(writer.user.id);
  token = writer.sessionToken;
  // 70 posts make one full page of 50 and a second, partly filled one, so paging has an end to
  // reach.
  for (let i = 1; i <= 70; i++) await post(`shift ${i}`);
}, 60000);

afterAll(async () => {
  await server?.close();
});

describe('paging by index while posts are written', () => {
  it('a post written between two pages shows no row twice and loses none of the listing', async () => {
    const app = await appAgainst(server);
    const { screen, firstLoad } = createListViewCtrl(app.deps, { stateName: 'tab.public', data: LIST_STATE_DATA['tab.public'], params: {} });
    await firstLoad;
    expect(screen.items).toHaveLength(50);
    // Posts written in the same millisecond are ordered by id, so the expected order is the server's own.
    const whole = await server.call('getPosts', { type: 'ALL_PUBLIC', index: 0, count: 100 }, token);
    const listing = (whole.body as { result: { posts: Array<{ body: string }> } }).result.posts.map((p) => p.body);
    // Compared as sets, because only completeness matters here and not the order.
    expect(new Set(listing)).toEqual(new Set(Array.from({ length: 70 }, (_, i) => `shift ${i + 1}`)));
    // Pushes every listed post one place down: the next page starts with the last row held.
    await post('written meanwhile');
    // The new post shifts the row at index 49 to index 50, so the second page brings one row
    // already held plus the 20 still to come: 50 + 20 = 70.
    await screen.loadMore();
    const bodies = screen.items!.map((p) => p.body);
    // A repeated row would make the set smaller than the array.
    expect(new Set(bodies).size).toBe(bodies.length);
    // The listing was taken before the extra post, so that post must not appear among the rows
    // either.
    expect(bodies).toEqual(listing);
    expect(screen.state).toBe('done');
  });
});

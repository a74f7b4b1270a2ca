/*
 * Checks whom a member may follow in one go with addFollowsFromPost: people met on a post the
 * caller can read. The first case covers the allowed path and the ids that are dropped quietly,
 * the second the refusals, the third bad callers and bad input. Five members are shared by the
 * cases and their follows and blocks carry over, so results are read back through the caller's own
 * FOLLOWING list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserListResult } from '@brelvo/contract';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { anonToken, create, member, seedPost, type Member } from '../posts/community.js';

describe.each(testStores)('addFollowsFromPost on %s', (store) => {
  let server: TestServer;
  let ana: Member;
  let ben: Member;
  let cy: Member;
  let dee: Member;
  let eve: Member;
  beforeAll(async () => {
    server = await startTestServer({ store });
    [ana, ben, cy, dee, eve] = await Promise.all(['Ana', 'Ben', 'Cy', 'Dee', 'Eve'].map((n) => member(server, n)));
  });
  afterAll(() => server.close());

  const followedBy = async (m: Member) => {
    const reply = await server.call('getUserList', { type: 'FOLLOWING' }, m.token);
    // Sorted, because the checks care about who is followed and not about the order of the list.
    return (reply.body as { result: UserListResult }).result.listObjects.map((o) => (o as { followed: { id: string } }).followed.id).sort();
  };
  const follow = (m: Member, ids: string[]) => server.call('addFollowsFromPost', { newFollowIds: ids, category: 'zul' }, m.token);

  it('follows the author and addressees of a private post the caller is on, once each, and not the caller', async () => {
    await seedPost(server, { author: ben.id, body: 'Shift swap?', ago: 5, postType: 'private', recipients: [ana.id, cy.id, dee.id] });
    await create(server, ana.token, 'Follow', { _User__followed: dee.id });
    // Five ids, two new follows: Dee is followed already, Ana is the caller, and Cy appears twice.
    // The reply names only Ben and Cy, while the list read back afterwards also has Dee.
    const reply = await follow(ana, [cy.id, ben.id, dee.id, ana.id, cy.id]);
    expect(reply.status).toBe(200);
    expect((reply.body as { result: { followed: string[] } }).result.followed.sort()).toEqual([ben.id, cy.id].sort());
    expect(await followedBy(ana)).toEqual([ben.id, cy.id, dee.id].sort());
    // The followed people hear about it like after any follow.
    const bensPushes = await server.store.db.selectFrom('push_outbox').select('channel').where('channel', 'like', `user_${ben.id}_%`).execute();
    expect(bensPushes.length).toBeGreaterThan(0);
  });

  it('refuses people the caller met on no readable post, behind an anonymous author, or across a block', async () => {
    await seedPost(server, { author: eve.id, body: 'Between us', ago: 5, postType: 'private', recipients: [ben.id] });
    await seedPost(server, { author: dee.id, body: 'Quiet one', ago: 4, anon: true });
    await seedPost(server, { author: cy.id, body: 'Open to all', ago: 3 });
    await create(server, eve.token, 'Block', { _User__blocked: cy.id });
    // Noted after the block and before the refused calls, so that a refusal that still stored a
    // follow would show as a difference.
    const before = await followedBy(eve);
    // Each row has its own reason to fail, but the answer is the same code 119. In the last row
    // the caller made the block herself, so a block counts from that side as well.
    const cases: [string, Member, string[]][] = [
      ['someone only on a private post the caller is not on', cy, [eve.id]],
      ['the author of an anonymous post', eve, [dee.id]],
      ['a blocked author of a public post', eve, [cy.id]],
    ];
    for (const [what, caller, ids] of cases) {
      const reply = await follow(caller, ids);
      expect(reply.body, what).toMatchObject({ code: 119 });
    }
    expect(await followedBy(eve)).toEqual(before);
    // A public post's signed author is fine for anyone not blocked.
    expect((await follow(dee, [cy.id])).status).toBe(200);
  });

  it('needs a real account and a list of ids', async () => {
    // Ana could follow Ben, as the first case shows, so the refusal here comes from the shared
    // account's token and not from the id.
    expect((await follow({ ...ana, token: await anonToken(server) }, [ben.id])).body).toMatchObject({ code: 119 });
    expect((await server.call('addFollowsFromPost', { newFollowIds: [] }, ana.token)).status).toBe(400);
  });
});

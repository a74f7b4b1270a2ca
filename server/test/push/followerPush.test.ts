/*
 * Checks how a new post reaches the devices of the author's followers, from the outbox row to the
 * pages a sender is handed. The tests mostly empty the outbox, make a post, run `drainOutbox` with
 * a recording sender and compare the devices handed over with the seeded followers. Within a store
 * they share one server and its outbox, so a message left pending by one test could show up in the
 * next. Several processes are played by calls with different `holder` names, and passing time by a
 * shifted clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from '../helpers/testServer.js';
import { create, member, type Member } from '../functions/posts/community.js';
import { seedFollowers } from '../helpers/followers.js';
import { drainOutbox } from '../../src/push/delivery.js';
import type { PushBatch, PushSender } from '../../src/push/sender.js';
import { newId } from '../../src/store/ids.js';

const quiet = { info: () => undefined, warn: () => undefined };

/** A sender that remembers every device it was handed, per message text. */
function recordingSender(onSend?: (batch: PushBatch) => Promise<void>) {
  const handed: { alert: string; token: string; channel: string; postId?: string }[] = [];
  const sender: PushSender = {
    name: 'recording',
    // The batch is noted before `onSend` runs, so a page whose send throws still shows up in
    // `handed`.
    async send(batch) {
      for (const t of batch.targets) handed.push({ alert: batch.message.alert, token: t.token, channel: batch.channel, postId: batch.message.data?.postId });
      await onSend?.(batch);
      return { sent: batch.targets.length, failed: 0, unregistered: [] };
    },
  };
  // Repeated tokens stay in the list, so a device sent to twice makes a comparison with the
  // expected list fail.
  return { sender, handed, tokensFor: (alert: string) => handed.filter((h) => h.alert === alert).map((h) => h.token).sort() };
}

describe.each(testStores)('pushes to an author’s followers on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store });
  });
  afterAll(() => server.close());

  const outboxRows = () => server.store.db.selectFrom('push_outbox').select(['id', 'channel', 'audience', 'message', 'sent_at', 'cursor']).execute();
  const post = (author: Member, body: string) => create(server, author.token, 'Post', { postType: 'public', body, category: 'zul' });
  /** Leaves the outbox with nothing pending, so each test sees only its own messages. */
  const settle = () => drainOutbox(server.store.db, recordingSender().sender, { holder: 'settle', log: quiet });

  it('a post by an author with many followers writes one outbox row, in the post’s transaction', async () => {
    const star = await member(server, 'Star');
    await seedFollowers(server.store.db, star.id, { count: 1200, prefix: 'fan' });
    await settle();
    const before = new Set((await outboxRows()).map((r) => r.id));
    const written = await post(star, 'Opening at six tomorrow');
    const added = (await outboxRows()).filter((r) => !before.has(r.id));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ channel: `followers_of_${star.id}`, sent_at: null, cursor: null });
    expect(JSON.parse(added[0].message)).toEqual({ alert: 'Star made a new post', data: { postId: written.id } });
    // The audience names a rule and not the 1200 followers, which is how one row is enough.
    expect(JSON.parse(added[0].audience ?? 'null')).toEqual({ followersOf: star.id, kind: 'followPublicPost', category: 'zul' });

    // a post that fails leaves no push behind
    const failed = await server.call('manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: '', category: 'zul' } }, star.token);
    expect(failed.status).toBe(400);
    expect((await outboxRows()).filter((r) => !before.has(r.id))).toHaveLength(1);
  });

  it('sends each follower’s devices once across pages and processes, as follows, blocks and choices stand at send time', async () => {
    // `Promise.all` keeps the order of its input, so each name lands in the variable at the same
    // position: Ada is the author, Quin turns the push off, and Lou is the follower who should
    // still get it.
    const [author, quietFan, blocker, blocked, leaver, late] = await Promise.all(['Ada', 'Quin', 'Bea', 'Bo', 'Lee', 'Lou'].map((n) => member(server, n)));
    const crowd = await seedFollowers(server.store.db, author.id, { count: 30, prefix: `ada${store}`, devices: 2 });
    const devices: Record<string, string> = {};
    for (const who of [author, quietFan, blocker, blocked, leaver, late]) {
      // The author gets a device as well but no follow, so the comparison below also shows that
      // authors are not pushed their own post.
      if (who !== author) await create(server, who.token, 'Follow', { _User__followed: author.id, category: 'zul' });
      const installation = newId();
      devices[who.id] = `device-${who.name}`;
      const at = new Date().toISOString();
      await server.store.db.insertInto('installations').values({ id: installation, created_at: at, updated_at: at, user_id: who.id, device_token: devices[who.id], device_type: 'ios', secret_hash: null }).execute();
      await server.store.db.insertInto('installation_channels').values({ installation_id: installation, channel: `user_${who.id}_zul`, position: 0 }).execute();
    }
    await server.store.db.updateTable('users').set({ push_notifications: JSON.stringify({ followPublicPost: false }) }).where('id', '=', quietFan.id).execute();
    await settle();

    await post(author, 'New rota is up');
    // after the post, before the send
    await create(server, blocker.token, 'Block', { _User__blocked: author.id });
    await create(server, author.token, 'Block', { _User__blocked: blocked.id });
    await server.store.db.deleteFrom('follows').where('follower_id', '=', leaver.id).where('followed_id', '=', author.id).execute();
    // The first three of the crowd drop out in different ways: number 0 by losing its follows
    // here, numbers 1 and 2 by the blocks inserted below.
    await server.store.db.deleteFrom('follows').where('follower_id', '=', crowd[0].id).execute();
    // a block beside a follow (as a follow racing a block could leave them) still keeps the push away, both ways
    const at = new Date().toISOString();
    await server.store.db
      .insertInto('blocks')
      .values([
        { id: newId(), created_at: at, blocker_id: crowd[1].id, blocked_id: author.id, category: 'zul', sub_category: null },
        { id: newId(), created_at: at, blocker_id: author.id, blocked_id: crowd[2].id, category: 'zul', sub_category: null },
      ])
      .execute();

    const { sender, tokensFor, handed } = recordingSender();
    // Three holders drain at once with pages of 7, so the crowd takes several pages. All share one
    // sender, which therefore sees any device handed over twice. The counts add up to 1 because
    // one message was finished, whichever holder did it.
    const drained = await Promise.all(['A', 'B', 'C'].map((holder) => drainOutbox(server.store.db, sender, { holder, log: quiet, pageSize: 7 })));
    expect(drained.reduce((a, b) => a + b, 0)).toBe(1);
    // Of 30 seeded followers 27 remain, with all their devices, plus Lou's. Quin, Bea, Bo, Lee and
    // Ada herself must be absent.
    const expected = [...crowd.slice(3).flatMap((f) => f.tokens), devices[late.id]].sort();
    expect(tokensFor('Ada made a new post')).toEqual(expected);
    expect(handed.every((h) => h.channel === `followers_of_${author.id}`)).toBe(true);
    // sent and done: nothing more goes out however often the outbox is drained
    expect(await drainOutbox(server.store.db, sender, { holder: 'A', log: quiet, pageSize: 7 })).toBe(0);
    expect(tokensFor('Ada made a new post')).toHaveLength(expected.length);
  });

  it('a stopped process’s fan-out is taken over after its claim goes stale and goes on after the last page it handed over', async () => {
    const author = await member(server, 'Cy');
    const crowd = await seedFollowers(server.store.db, author.id, { count: 25, prefix: `cy${store}` });
    await settle();
    await post(author, 'Closing early');
    const first = recordingSender(async () => {
      throw new Error('the process stops here');
    });
    // the first process hands over one page of 10 and stops in the middle of sending it
    await expect(drainOutbox(server.store.db, first.sender, { holder: 'gone', log: quiet, pageSize: 10 })).rejects.toThrow('the process stops here');
    expect(first.handed).toHaveLength(10);

    const second = recordingSender();
    // a fresh claim is left alone
    expect(await drainOutbox(server.store.db, second.sender, { holder: 'next', log: quiet, pageSize: 10 })).toBe(0);
    expect(second.handed).toEqual([]);
    // once it is stale the rest goes out, and no device of the first page again
    const later = () => new Date(Date.now() + 31_000);
    // The clock runs 31 seconds ahead, so the claim made a moment ago counts as stale without the
    // test waiting.
    expect(await drainOutbox(server.store.db, second.sender, { holder: 'next', log: quiet, pageSize: 10, now: later })).toBe(1);
    const all = crowd.flatMap((f) => f.tokens).sort();
    const firstTokens = first.handed.map((h) => h.token);
    // The page that failed in the middle is not repeated: the second process starts behind it. The
    // test does not fix which ten devices go first, so the rest is worked out from what was
    // recorded.
    expect(second.handed.map((h) => h.token).sort()).toEqual(all.filter((t) => !firstTokens.includes(t)));
    // Equal sorted lists rule out both a lost and a repeated device.
    expect([...firstTokens, ...second.handed.map((h) => h.token)].sort()).toEqual(all);
  });

  it('a process whose claim was taken over stops after the page it holds', async () => {
    const author = await member(server, 'Dot');
    const crowd = await seedFollowers(server.store.db, author.id, { count: 30, prefix: `dot${store}` });
    await settle();
    await post(author, 'Inventory tonight');
    let taken = false;
    const slow = recordingSender(async () => {
      // Only the first page takes the row away; without the flag, a later send by this process
      // would claim it again.
      if (taken) return;
      taken = true;
      // meanwhile another process found this claim stale and took the row
      await server.store.db.updateTable('push_outbox').set({ claimed_by: 'other', claimed_at: new Date().toISOString() }).where('sent_at', 'is', null).execute();
    });
    // Zero, although ten devices were handed over: the count is of messages finished, and this one
    // still has devices left.
    expect(await drainOutbox(server.store.db, slow.sender, { holder: 'slow', log: quiet, pageSize: 10 })).toBe(0);
    expect(slow.handed).toHaveLength(10);
    const other = recordingSender();
    expect(await drainOutbox(server.store.db, other.sender, { holder: 'other', log: quiet, pageSize: 10, now: () => new Date(Date.now() + 31_000) })).toBe(1);
    const seen = [...slow.handed, ...other.handed].map((h) => h.token).sort();
    expect(seen).toEqual(crowd.flatMap((f) => f.tokens).sort());
  });

  it('a process that stops hands back the messages it claimed and had not begun, and they go out once', async () => {
    await settle();
    const author = await member(server, 'Eli');
    await seedFollowers(server.store.db, author.id, { count: 3, prefix: `eli${store}` });
    for (let i = 0; i < 12; i++) await post(author, `Delivery ${i}`);
    const stopping = new AbortController();
    const first = recordingSender(async () => {
      stopping.abort();
    });
    // eight messages are sent side by side: those begun finish, the rest go back
    const finished = await drainOutbox(server.store.db, first.sender, { holder: 'stopping', log: quiet, signal: stopping.signal });
    // The exact number is left open, and the checks below are worked out from it: with 8 finished,
    // 4 rows must be back and the next process must send 4.
    expect(finished).toBeGreaterThan(0);
    expect(finished).toBeLessThan(12);
    const back = await server.store.db.selectFrom('push_outbox').select(['claimed_by', 'attempts']).where('sent_at', 'is', null).execute();
    expect(back).toHaveLength(12 - finished);
    // Handing back clears the claim and leaves the attempts at 0, so being stopped is not held
    // against a message.
    expect(back.every((r) => r.claimed_by === null && r.attempts === 0)).toBe(true);
    const next = recordingSender();
    // taken at once by another process, with no wait for a stale claim
    expect(await drainOutbox(server.store.db, next.sender, { holder: 'next', log: quiet })).toBe(12 - finished);
    // All twelve messages carry the same alert, as it names only the author, so the post id is
    // needed to tell them apart. A device may appear twelve times, but each pair of device and
    // post just once.
    const alerts = [...first.handed, ...next.handed].map((h) => `${h.token} ${h.postId ?? ''}`);
    expect(new Set(alerts).size).toBe(alerts.length);
    // 12 messages to 3 followers make 36 pairs; with no repeats, this count shows that none is
    // lost.
    expect(alerts).toHaveLength(12 * 3);
  });
});


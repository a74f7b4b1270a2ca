/*
 * Several schedulers that share one database must remove outdated `new_items` rows once per day
 * slot, and this is checked on each configured store. Rows with chosen ages go straight into the
 * table, and a movable clock decides what counts as old when the schedulers tick. The steps build
 * on each other: the first round uses up the slot of 10 March, which is why an old row added later
 * survives that day and goes on the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from '../helpers/testServer.js';
import { createScheduler } from '../../src/jobs/scheduler.js';
import { create, member } from '../functions/posts/community.js';
import { newId } from '../../src/store/ids.js';

describe.each(testStores)('removing old new-item records on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store });
  });
  afterAll(() => server.close());

  it('removes records older than the setting once a day, whichever of several processes gets the slot', async () => {
    const [owner, actor] = await Promise.all([member(server, 'Pam'), member(server, 'Rex')]);
    const post = await create(server, owner.token, 'Post', { postType: 'public', body: 'Any cover for Friday?', category: 'zul' });
    const item = (id: string, createdAt: string) => ({
      id,
      created_at: createdAt,
      user_id: owner.id,
      post_id: post.id,
      actor_id: actor.id,
      kind: 'commentMyPost',
      description: 'Rex commented on your post',
      thumbnail_url: null,
      category: 'zul',
      sub_category: null,
    });
    const ids = { old: newId(), edge: newId(), recent: newId(), laterOld: newId() };
    await server.store.db
      .insertInto('new_items')
      .values([item(ids.old, '2027-02-01T08:00:00.000Z'), item(ids.edge, '2027-02-08T12:00:00.000Z'), item(ids.recent, '2027-03-09T12:00:00.000Z')])
      .execute();
    const left = async () =>
      (await server.store.db.selectFrom('new_items').select('id').where('user_id', '=', owner.id).execute()).map((r) => r.id).sort();

    // The schedulers read the time through a closure over this variable, so assigning a new date
    // moves all three at once.
    let clock = new Date('2027-03-10T12:00:00.000Z');
    const schedulers = ['P', 'Q', 'R'].map((holder) =>
      createScheduler({ db: server.store.db, holder, qotdHour: 0, catchUpHours: 0, systemName: 'Brelvo Team', newItemDays: 30, now: () => clock }),
    );
    const reports = await Promise.all(schedulers.map((s) => s.tick()));
    // Whichever holder wins the race is left open, so the results are sorted before comparing: one
    // `done`, two `taken`.
    expect(reports.map((r) => r.pruneNewItems.result).sort()).toEqual(['done', 'taken', 'taken']);
    expect(reports[0].pruneNewItems.slot).toBe('2027-03-10');
    // 30 days before 2027-03-10T12:00 is 2027-02-08T12:00: that one is exactly as old and stays
    expect(await left()).toEqual([ids.edge, ids.recent].sort());
    const lease = await server.store.db.selectFrom('job_leases').select('outcome').where('job', '=', 'prune-new-items').where('slot', '=', '2027-03-10').executeTakeFirst();
    // Of the three rows only the one from 1 February lies before the cutoff, hence a count of 1.
    expect(lease?.outcome).toBe('removed 1');

    // the same day's slot has run: a record that is old by now waits for the next day
    await server.store.db.insertInto('new_items').values(item(ids.laterOld, '2027-01-01T00:00:00.000Z')).execute();
    clock = new Date('2027-03-10T18:00:00.000Z');
    await schedulers[1].tick();
    expect(await left()).toContain(ids.laterOld);
    // After midnight UTC the slot is 2027-03-11 and the cutoff 2027-02-09T00:30, so the edge row
    // now goes too, along with the late one.
    clock = new Date('2027-03-11T00:30:00.000Z');
    await schedulers[2].tick();
    expect(await left()).toEqual([ids.recent]);
  });
});

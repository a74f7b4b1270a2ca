/*
 * Drives the scheduler through several simulated days, checking that the question of the day and
 * the hourly pushes happen once each however many processes share the store. Questions enter
 * through the admin command, ticks are made by hand against a movable clock, and results are read
 * back from the `posts`, `push_outbox` and `job_leases` tables. Schedulers made within a test
 * share nothing but the database and that clock, so agreement between them has to come from the
 * leases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from '../helpers/testServer.js';
import { createScheduler, type Scheduler } from '../../src/jobs/scheduler.js';
import { runAdmin } from '../../src/admin/run.js';
import { SYSTEM_USERNAME } from '../../src/jobs/systemAccount.js';

describe.each(testStores)('scheduled jobs on %s', (store) => {
  let server: TestServer;
  let clock: Date;
  const scheduler = (holder: string, qotdHour = 0): Scheduler =>
    createScheduler({ db: server.store.db, holder, qotdHour, catchUpHours: 2, systemName: 'Brelvo Team', now: () => clock });
  const admin = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    // The command runs inside the test process on the server's own store, so the questions it adds
    // are the ones the schedulers find; its output lands in the two arrays.
    const code = await runAdmin(argv, server.settings, { out: (l) => out.push(l), err: (l) => err.push(l) }, { store: server.store });
    return { code, out, err };
  };
  const qotdPosts = () =>
    server.store.db
      .selectFrom('posts')
      .innerJoin('users', 'users.id', 'posts.created_by')
      .select(['posts.body', 'posts.start_date', 'users.username', 'posts.post_type'])
      .where('post_sub_type', '=', 'qotd')
      .orderBy('posts.start_date')
      .execute();
  const sends = async () =>
    (await server.store.db.selectFrom('push_outbox').select(['channel', 'message']).where('channel', 'like', 'scheduled_%').orderBy('created_at').execute()).map(
      (r) => `${r.channel}: ${(JSON.parse(r.message) as { alert: string }).alert}`,
    );

  // each test starts on a store of its own at the same moment
  beforeEach(async () => {
    clock = new Date('2026-03-07T00:05:00.000Z');
    server = await startTestServer({ store });
  });
  afterEach(() => server.close());

  it('the admin command queues questions in order and lists them', async () => {
    expect(await admin('qotd', 'add', 'Best break snack?', '  Worst customer request?  ', 'Favourite shift?')).toMatchObject({
      code: 0,
      out: ['Added 3 questions; 3 waiting to be published'],
    });
    // Exit code 2 answers both a missing question and one that is nothing but spaces.
    expect((await admin('qotd', 'add')).code).toBe(2);
    expect((await admin('qotd', 'add', '   ')).code).toBe(2);
    // The list pads its columns, so runs of spaces are collapsed first. One trailing space would
    // survive that, so the second line also shows that the question was trimmed when added.
    expect((await admin('qotd', 'list')).out.map((l) => l.replace(/\s+/g, ' '))).toEqual([
      'waiting Best break snack?',
      'waiting Worst customer request?',
      'waiting Favourite shift?',
    ]);
  });

  it('two processes on one store publish one question a day and send each hour once, and catch up after a restart', async () => {
    await admin('qotd', 'add', 'Best break snack?', 'Worst customer request?', 'Favourite shift?');
    const [a, b] = [scheduler('A'), scheduler('B')];
    const first = await Promise.all([a.tick(), b.tick()]);
    expect(first.map((r) => r.qotd.result).sort()).toEqual(['done', 'taken']);
    expect(await qotdPosts()).toEqual([
      { body: 'Best break snack?', start_date: '2026-03-07T00:05:00.000Z', username: SYSTEM_USERNAME, post_type: 'public' },
    ]);
    // the first start of a store has missed nothing: only the hour under way goes out
    expect(await sends()).toEqual(['scheduled_0: Best break snack?']);

    // both keep ticking every ten minutes until 05:55
    while (clock < new Date('2026-03-07T05:55:00.000Z')) {
      // Steps of ten minutes run from 00:15 to 05:55, so each hour gets several ticks from both
      // processes and must still produce a single send.
      clock = new Date(clock.getTime() + 10 * 60_000);
      await Promise.all([a.tick(), b.tick()]);
    }
    expect((await qotdPosts()).map((p) => p.body)).toEqual(['Best break snack?']);
    expect((await sends()).map((s) => s.split(':')[0])).toEqual([0, 1, 2, 3, 4, 5].map((h) => `scheduled_${h}`));

    // down from 06:00 until the next day at 09:30; two fresh processes start at once
    clock = new Date('2026-03-08T09:30:00.000Z');
    const [c, d] = [scheduler('C'), scheduler('D')];
    // The scheduler from before the gap ticks along with the two fresh ones, so three holders
    // compete for the missed slots.
    await Promise.all([c.tick(), d.tick(), a.tick()]);
    expect((await qotdPosts()).map((p) => p.body)).toEqual(['Best break snack?', 'Worst customer request?']);
    // The first six sends are hours 0 to 5 of the day before. With `catchUpHours` at 2, a start at
    // 09:30 makes up hours 7 and 8 and sends the current hour 9, while hour 6 is too far back. All
    // three carry the new question, so it has to be published before they go out.
    const after = (await sends()).slice(6);
    expect(after).toEqual(['scheduled_7: Worst customer request?', 'scheduled_8: Worst customer request?', 'scheduled_9: Worst customer request?']);

    const leases = await server.store.db.selectFrom('job_leases').select(['job', 'slot', 'outcome']).where('job', '=', 'qotd').orderBy('slot').execute();
    expect(leases.map((l) => l.slot)).toEqual(['2026-03-07', '2026-03-08']);
    // Twenty characters hold `published ` and a ten-character date; a waiting question has blanks
    // where the date would stand.
    expect((await admin('qotd', 'list')).out.map((l) => l.slice(0, 20))).toEqual(['published 2026-03-07', 'published 2026-03-08', 'waiting             ']);
  });

  it('before the publishing hour the day still has the previous day’s slot; with no question the day stays open', async () => {
    clock = new Date('2026-03-10T03:00:00.000Z');
    const report = await scheduler('E', 6).tick();
    // With the publishing hour at 6, 03:00 on the 10th still belongs to the slot of the 9th, and
    // an empty queue leaves that slot open.
    expect(report.qotd).toEqual({ slot: '2026-03-09', result: 'open' });
    clock = new Date('2026-03-10T06:00:00.000Z');
    expect((await scheduler('E', 6).tick()).qotd).toEqual({ slot: '2026-03-10', result: 'open' });

    await admin('qotd', 'add', 'Late question?');
    clock = new Date('2026-03-10T06:30:00.000Z');
    // An open result did not use up the slot, so a question added half an hour later is still
    // published for the same day.
    expect((await scheduler('E', 6).tick()).qotd).toEqual({ slot: '2026-03-10', result: 'done' });
    expect((await qotdPosts()).at(-1)?.body).toBe('Late question?');
  });
});

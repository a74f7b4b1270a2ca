/*
 * Starts the background jobs three times on one store, as three processes would, and records what
 * reaches the push sender. A question and a queued message are put in first, then the workers run
 * on a fixed time of day until both have been delivered. After stop, a further message has to stay
 * unsent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from '../helpers/testServer.js';
import { startJobs } from '../../src/jobs/index.js';
import { queuePush } from '../../src/push/outbox.js';
import type { PushBatch, PushSender } from '../../src/push/sender.js';
import { api } from '../helpers/api.js';

/**
 * Satisfies the logger the jobs ask for and drops every line.
 */
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe.each(testStores)('background jobs of a process on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    // Twenty milliseconds between rounds lets many rounds fit into the short waits below.
    server = await startTestServer({ store, env: { BRELVO_PUSH_POLL_MS: '20', BRELVO_JOBS_TICK_MS: '20' } });
  });
  afterAll(() => server.close());

  it('every process may start them: each message and each slot goes out once, and stop waits for the round under way', async () => {
    // The device listens to both channels under test. scheduled_9 matches the fixed time of 09:15,
    // and without a subscriber the batches would have no targets.
    await api(server, 'POST', '/api/installations', { deviceToken: 'device-1', channels: ['scheduled_9', 'cat_zul'] });
    await server.store.db
      .insertInto('qotd_questions')
      .values({ id: 'Q000000001', created_at: new Date().toISOString(), body: 'Favourite regular?', published_at: null, post_id: null })
      .execute();
    const batches: PushBatch[] = [];
    // Claims success for every target, so no message is given back for another attempt because of
    // a failure.
    const sender: PushSender = {
      name: 'recording',
      async send(batch) {
        batches.push(batch);
        return { sent: batch.targets.length, failed: 0, unregistered: [] };
      },
    };
    const now = () => new Date('2026-05-01T09:15:00.000Z');
    await queuePush(server.store.db, 'cat_zul', { alert: 'Hello zul' });
    // sent two days ago: pruned
    await server.store.db
      .insertInto('push_outbox')
      .values({ id: 'OLD0000001', created_at: '2026-04-29T09:00:00.000Z', channel: 'cat_zul', message: '{"alert":"old"}', claimed_at: null, claimed_by: null, sent_at: '2026-04-29T09:00:01.000Z', attempts: 1 })
      .execute();
    const workers = [1, 2, 3].map(() => startJobs({ store: server.store, settings: server.settings, log: quiet, sender, now }));
    // Waits on the real clock, since the one given to the jobs stands still. The loop ends with
    // two delivered batches or after five seconds, so a fault shows up in the assertions and not
    // as a hang.
    const deadline = Date.now() + 5000;
    while (batches.filter((b) => b.targets.length > 0).length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // Goes on for about ten more rounds after both deliveries, to give a duplicate from another
    // worker time to appear.
    await new Promise((r) => setTimeout(r, 200));
    await Promise.all(workers.map((w) => w.stop()));

    // Batches without targets are recorded too but reached no device, so they are left out.
    const delivered = batches.filter((b) => b.targets.length > 0).map((b) => `${b.channel}: ${b.message.alert}`);
    expect(delivered.sort()).toEqual(['cat_zul: Hello zul', 'scheduled_9: Favourite regular?']);
    const posts = await server.store.db.selectFrom('posts').select('body').where('post_sub_type', '=', 'qotd').execute();
    expect(posts).toEqual([{ body: 'Favourite regular?' }]);
    expect(await server.store.db.selectFrom('push_outbox').select('id').where('id', '=', 'OLD0000001').execute()).toEqual([]);
    // stopped: nothing runs any more
    const seen = batches.length;
    // Queued once all workers have stopped; five polling intervals later the recorder must not
    // have been called again.
    await queuePush(server.store.db, 'cat_zul', { alert: 'After stop' });
    await new Promise((r) => setTimeout(r, 100));
    expect(batches.length).toBe(seen);
  });
});

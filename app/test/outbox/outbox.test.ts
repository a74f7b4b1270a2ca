/*
 * Runs the outbox against a real test server, once for each store in testStores, over a network
 * line that a test can cut or make lossy. A write that can't get through rejects with
 * WaitingToSend, whose delivered promise settles later, when the fake clock or a flush sends the
 * entry again. A refusal goes to the caller on the first try and to refusedLater after that.
 * Giving the same records to a second phone plays a restart. The phones share one login store,
 * which beforeAll must fill first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FunctionName } from '@brelvo/contract';
import { startTestServer, testStores, TEST_PASSWORD, type TestServer } from '../../../server/test/helpers/testServer.js';
import { create, member, type Member } from '../../../server/test/functions/posts/community.js';
import { BackendClient } from '../../src/account/backend/client.js';
import { BackendError } from '../../src/account/backend/errors.js';
import { Outbox, WaitingToSend, type OutboxEntry, type OutboxWrite } from '../../src/outbox/outbox.js';
import { createTestStore } from '../../src/platform/testing/storage.js';
import { createTestRecords, type TestRecords } from '../../src/platform/testing/records.js';
import { createFakeClock, type FakeClock } from '../../src/platform/testing/timers.js';

/** The network between the phone and the server: up, down, or losing the replies after the server answered. */
interface Line {
  /**
   * Read on every request, so a test can change it under a running phone. For the outbox "down"
   * and "loses replies" look the same, as both throw the same error; only in the second has the
   * server done the work.
   */
  mode: 'up' | 'down' | 'loses replies';
  /**
   * Paths of the requests that left the phone. Tries made while the line is down are not recorded,
   * so counts below cover only what the server could see.
   */
  sent: string[];
}

describe.each(testStores)('the outbox against the server on %s', (store) => {
  let server: TestServer;
  let ana: Member;
  let postId: string;
  const loggedIn = createTestStore();
  beforeAll(async () => {
    server = await startTestServer({ store });
    ana = await member(server, 'Ana');
    // This client exists only to log in: it leaves the session in loggedIn, where each phone's own
    // client finds it without logging in again.
    const login = new BackendClient({ baseUrl: `${server.url}/`, fetch: globalThis.fetch, store: loggedIn });
    login.connect(server.settings.appId, server.settings.jsKey);
    await login.logIn('ana@example.com', TEST_PASSWORD);
    postId = (await create(server, ana.token, 'Post', { postType: 'public', body: 'the thread' })).id;
  });
  afterAll(() => server.close());

  /** One run of the app: its backend client logged in as Ana, its outbox over `records`. */
  async function phone(records: TestRecords, line: Line, clock: FakeClock = createFakeClock(Date.now())) {
    const fetchFn = async (input: string, init?: RequestInit) => {
      // A TypeError is what fetch itself rejects with when the network fails, so the client meets
      // the same kind of error as on a real phone.
      if (line.mode === 'down') throw new TypeError('Failed to fetch');
      line.sent.push(new URL(input).pathname);
      const reply = await globalThis.fetch(input, init);
      if (line.mode === 'loses replies') {
        // The reply has arrived, so the request was handled; its unread body is cancelled so that
        // the connection isn't left hanging.
        await reply.body?.cancel();
        throw new TypeError('Failed to fetch');
      }
      return reply;
    };
    // the login kept on the phone from an earlier run
    const backend = new BackendClient({ baseUrl: `${server.url}/`, fetch: fetchFn, store: loggedIn });
    backend.connect(server.settings.appId, server.settings.jsKey);
    const refusedLater: Array<{ entry: OutboxEntry; error: unknown }> = [];
    const outbox = new Outbox({
      records,
      timers: clock,
      // Both kinds of write carry the entry's key, the same on each try, which is how the server
      // can recognise a repeat.
      send: (write: OutboxWrite, key: string) =>
        write.kind === 'run'
          ? backend.run(write.name as FunctionName, write.params as never, { idempotencyKey: key })
          : backend.sendSave(write.fields, key),
      currentUser: () => backend.currentUser()?.id ?? null,
      refusedLater: (entry, error) => refusedLater.push({ entry, error }),
    });
    // Entries kept by an earlier run are in place before the test gets the outbox, so a restart
    // can be checked at once.
    await outbox.load();
    return { outbox, clock, refusedLater };
  }

  // Returns the two arguments of submit as a tuple, ready to spread: the request for the server,
  // and the subject by which the app finds the entry. The default post is read at call time, after
  // beforeAll has set it.
  const comment = (body: string, post = postId): [OutboxWrite, { type: string; postId: string; text: string }] => [
    { kind: 'run', name: 'manageObject', params: { type: 'Comment', action: 'CREATE', properties: { Post__post: post, body } } },
    { type: 'Comment', postId: post, text: body },
  ];
  // The id breaks ties between comments stored with the same time, so the order stays the same
  // from read to read.
  const commentsOn = async (post: string) =>
    (await server.store.db.selectFrom('comments').select('body').where('post_id', '=', post).orderBy('created_at').orderBy('id').execute()).map((r) => r.body);
  // Turns a rejection into a value. A write that unexpectedly succeeds gives null, which then
  // fails the instance check that follows.
  const waitFailure = async (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);

  it('keeps writes made offline across a restart and sends each once, in order, when the network is back', async () => {
    const { id: thread } = await create(server, ana.token, 'Post', { postType: 'public', body: 'offline thread' });
    const records = createTestRecords();
    const line: Line = { mode: 'down', sent: [] };
    const first = await phone(records, line);
    // The three are submitted in the same turn, without waiting for one another, so the order has
    // to come from the outbox and not from the test.
    const waits = await Promise.all(['one', 'two', 'three'].map((text) => waitFailure(first.outbox.submit(...comment(text, thread)))));
    expect(waits.map((w) => w instanceof WaitingToSend)).toEqual([true, true, true]);
    expect(first.outbox.waiting((s) => s.postId === thread).map((e) => e.subject.text)).toEqual(['one', 'two', 'three']);

    // the app is closed and opened again, still offline: the three wait
    const second = await phone(records, line);
    expect(second.outbox.waiting((s) => s.postId === thread).map((e) => e.subject.text)).toEqual(['one', 'two', 'three']);

    line.mode = 'up';
    second.clock.advance(5_000);
    // Advancing the clock only starts the retry; awaiting flush makes sure that the sending is
    // over before the database is read.
    await second.outbox.flush();
    expect(await commentsOn(thread)).toEqual(['one', 'two', 'three']);
    expect(second.outbox.entries).toEqual([]);
    // The empty prefix matches every key, so nothing at all may be left on the phone.
    expect(await records.keys('')).toEqual([]);
  });

  it('a waiting write is on the phone by the time it is shown as waiting', async () => {
    const records = createTestRecords();
    // Keeps hold of the real method before it is replaced; the replacement would otherwise call
    // itself without end.
    const store = records.set.bind(records);
    // a phone slow to write: the entry is kept only when its write is done
    records.set = async (key: string, value: unknown) => {
      // A real timer, not the fake clock, so the delay passes without the test advancing anything.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await store(key, value);
    };
    const { outbox } = await phone(records, { mode: 'down', sent: [] });
    const waited = await waitFailure(outbox.submit(...comment('kept first')));
    expect(waited).toBeInstanceOf(WaitingToSend);
    expect(outbox.waiting(() => true)).toHaveLength(1);
    // If submit rejected before its record was written, this would still find no key, and an app
    // closed at that moment would lose the comment.
    expect(await records.keys('outbox/')).toHaveLength(1);
  });

  it('a reply lost after the server wrote makes no second write when the outbox sends again', async () => {
    const { id: thread } = await create(server, ana.token, 'Post', { postType: 'public', body: 'lossy thread' });
    const line: Line = { mode: 'loses replies', sent: [] };
    const { outbox, clock } = await phone(createTestRecords(), line);
    const waited = await waitFailure(outbox.submit(...comment('only once', thread)));
    expect(waited).toBeInstanceOf(WaitingToSend);
    line.mode = 'up';
    clock.advance(5_000);
    const delivered = await (waited as WaitingToSend).delivered;
    expect(delivered).toMatchObject({ className: 'Comment', body: 'only once' });
    // Two requests but one comment: the first was carried out and lost its reply, and the second,
    // under the same key, got the result without writing again.
    expect(line.sent.filter((p) => p === '/api/functions/manageObject')).toHaveLength(2);
    expect(await commentsOn(thread)).toEqual(['only once']);
  });

  it('a profile save sent again after a lost reply goes under the key of its first try', async () => {
    const line: Line = { mode: 'loses replies', sent: [] };
    const { outbox, clock } = await phone(createTestRecords(), line);
    const waited = (await waitFailure(outbox.submit({ kind: 'save', fields: { description: 'once, with its key' } }, { type: 'saveUser' }))) as WaitingToSend;
    expect(waited).toBeInstanceOf(WaitingToSend);
    line.mode = 'up';
    clock.advance(5_000);
    expect(await waited.delivered).toMatchObject({ user: { description: 'once, with its key' } });
    expect(line.sent.filter((p) => p === '/api/users/me')).toHaveLength(2);
    // The entry's id is the key sent with the request. A retry under a fresh key would leave no
    // row here or a second one elsewhere.
    const kept = await server.store.db.selectFrom('idempotency_keys').select(['status', 'user_id']).where('key', '=', waited.entry.id).execute();
    expect(kept).toEqual([{ status: 200, user_id: ana.id }]);
  });

  it('hands a refusal of the first try back to its caller and keeps nothing', async () => {
    const { outbox } = await phone(createTestRecords(), { mode: 'up', sent: [] });
    const error = await waitFailure(outbox.submit(...comment('to nowhere', 'no-such-post')));
    expect(error).toBeInstanceOf(BackendError);
    expect(error).not.toBeInstanceOf(WaitingToSend);
    // A 404 is an answer from the server, so trying again would not help; that is what separates
    // it from the network errors that make a write wait.
    expect((error as BackendError).code).toBe(404);
    expect(outbox.entries).toEqual([]);
  });

  it('a waiting comment whose post was deleted meanwhile comes back with the server message and its text', async () => {
    const { id: doomed } = await create(server, ana.token, 'Post', { postType: 'public', body: 'soon gone' });
    const records = createTestRecords();
    const line: Line = { mode: 'down', sent: [] };
    const { outbox, clock, refusedLater } = await phone(records, line);
    const waited = await waitFailure(outbox.submit(...comment('my answer', doomed)));
    expect(waited).toBeInstanceOf(WaitingToSend);
    expect((await server.call('manageObject', { type: 'Post', action: 'DELETE', objectId: doomed }, ana.token)).status).toBe(200);

    line.mode = 'up';
    clock.advance(5_000);
    await outbox.flush();
    expect(refusedLater).toHaveLength(1);
    expect(refusedLater[0].error).toMatchObject({ code: 404, message: 'No such post' });
    const [kept] = outbox.refused((s) => s.postId === doomed);
    expect(kept).toMatchObject({ subject: { text: 'my answer' }, refused: { code: 404, message: 'No such post' } });
    // A refused entry stays in the outbox, but counts as refused and no longer as waiting.
    expect(outbox.waiting(() => true)).toEqual([]);
    // kept across a restart too, and not sent again
    const again = await phone(records, line);
    expect(again.outbox.refused((s) => s.postId === doomed).map((e) => e.subject.text)).toEqual(['my answer']);
    // The offline try was never recorded, so the one request is the refused send. The restarted
    // phone had the line up and still sent nothing.
    expect(line.sent.filter((p) => p === '/api/functions/manageObject')).toHaveLength(1);
    expect(await again.outbox.cancel(kept.id)).toBe(true);
    expect(await records.keys('')).toEqual([]);
  });

  it('a write cancelled while it waits is never sent; later ones still go', async () => {
    const { id: thread } = await create(server, ana.token, 'Post', { postType: 'public', body: 'cancel thread' });
    const line: Line = { mode: 'down', sent: [] };
    const { outbox, clock } = await phone(createTestRecords(), line);
    const dropped = await waitFailure(outbox.submit(...comment('never mind', thread)));
    await waitFailure(outbox.submit(...comment('this one', thread)));
    expect(await outbox.cancel((dropped as WaitingToSend).entry.id)).toBe(true);
    // Cancelling also settles the promise, so code waiting for the delivery doesn't hang forever.
    await expect((dropped as WaitingToSend).delivered).rejects.toThrow('Cancelled');
    line.mode = 'up';
    clock.advance(5_000);
    await outbox.flush();
    expect(await commentsOn(thread)).toEqual(['this one']);
  });

  it('retries by itself, less often while the network stays down', async () => {
    const { id: thread } = await create(server, ana.token, 'Post', { postType: 'public', body: 'retry thread' });
    const line: Line = { mode: 'down', sent: [] };
    const { outbox, clock } = await phone(createTestRecords(), line);
    const waited = (await waitFailure(outbox.submit(...comment('by itself', thread)))) as WaitingToSend;
    // The one pending timer is the retry, set by the failed first try without any call from the
    // test.
    expect(clock.pendingCount()).toBe(1);
    clock.advance(5_000);
    await outbox.flush();
    // still down: the next try comes after twice the wait
    clock.advance(9_999);
    // The second wait is 2 × 5,000 = 10,000 ms, and 9,999 have passed. An early retry would have
    // met the line while it was down and been put off again, so the last millisecond would deliver
    // nothing.
    line.mode = 'up';
    expect(await commentsOn(thread)).toEqual([]);
    clock.advance(1);
    await waited.delivered;
    expect(await commentsOn(thread)).toEqual(['by itself']);
  });

  it("sends only the logged-in user's writes, with their session", async () => {
    const records = createTestRecords();
    const line: Line = { mode: 'up', sent: [] };
    const { outbox } = await phone(records, line);
    const someoneElse: OutboxEntry = {
      id: 'f'.repeat(32),
      seq: 1,
      userId: 'another-user',
      createdAt: Date.now(),
      write: comment('not mine')[0],
      subject: comment('not mine')[1],
    };
    // The key holds the sequence number padded to 20 digits, so that keys sorted as text are also
    // in number order; unpadded, "10" would come before "9".
    await records.set(`outbox/${'1'.padStart(20, '0')}`, someoneElse);
    const restarted = await phone(records, line);
    await restarted.outbox.flush();
    expect(line.sent).not.toContain('/api/functions/manageObject');
    expect(restarted.outbox.waiting(() => true)).toEqual([]);
    // The other user's entry is held back, not deleted: it is missing from waiting but still among
    // the entries.
    expect(restarted.outbox.entries.map((e) => e.userId)).toEqual(['another-user']);
    expect(outbox.entries).toEqual([]);
  });
});

/*
 * Checks that a write sent twice under one Idempotency-Key takes effect once, with the whole suite
 * run against each store in testStores. The outer cases go over HTTP through send, then read the
 * tables directly to see what was really written, since a reply alone cannot show a duplicate. A
 * nested group calls idempotent with hand-made request and reply objects to fail a write at a
 * chosen point, and the last group races two workers. The cases share one server, two members and
 * one post from beforeAll, so they draw fresh random keys and tags to keep their rows apart.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { buildServer } from '../../src/http/app.js';
import { idempotent, sweepIdempotencyKeys } from '../../src/http/idempotency.js';
import { startTestServer, testStores, type TestServer } from '../helpers/testServer.js';
import { create, member, type Member } from '../functions/posts/community.js';

interface Sent {
  status: number;
  body: Record<string, unknown>;
  /**
   * True only when the reply carries the idempotent-replayed header with the value 'true'; a
   * missing header reads as a fresh answer.
   */
  replayed: boolean;
}

describe.each(testStores)('Idempotency-Key on %s', (store) => {
  let server: TestServer;
  let ana: Member;
  let ben: Member;
  let postId: string;
  beforeAll(async () => {
    // the write limits stay on, as shipped
    server = await startTestServer({ store, env: { BRELVO_RATE_LIMITS: '1' } });
    ana = await member(server, 'Ana');
    ben = await member(server, 'Ben');
    // Ben owns this post, so the comment case has Ana writing on another member's post.
    postId = (await create(server, ben.token, 'Post', { postType: 'public', body: 'talk here' })).id;
  });
  afterAll(() => server.close());

  // The key header is left out only when key is undefined. An empty string is still sent, which
  // the malformed-key case depends on. The body is parsed whatever the status, so the code and
  // message of a refusal can be compared as well; url changes only when a request is meant for the
  // second worker.
  async function send(method: string, path: string, body: unknown, token: string, key?: string, url = server.url): Promise<Sent> {
    const res = await fetch(`${url}${path}`, {
      method,
      headers: { ...server.headers(token), ...(key !== undefined ? { 'idempotency-key': key } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown>, replayed: res.headers.get('idempotent-replayed') === 'true' };
  }
  const newPost = (body: string) => ({ type: 'Post', action: 'CREATE', properties: { postType: 'public', body } });
  // Finds posts by their exact text, so the result means something only when the text is unique to
  // the case.
  const postsWith = async (body: string) =>
    (await server.store.db.selectFrom('posts').select('id').where('body', '=', body).execute()).map((r) => r.id);
  const resultId = (sent: Sent) => (sent.body.result as { id: string }).id;

  // Each entry builds a request from a tag, counts the rows holding that tag, and reads from a
  // reply what identifies it. The tag has to land in a column that can be searched: body for
  // posts, comments and feedback, device_token for installations. A new kind of write needs such a
  // column too.
  it.each([
    {
      what: 'a post through manageObject',
      first: (tag: string) => ['POST', '/api/functions/manageObject', newPost(tag)] as const,
      rows: async (tag: string) => (await postsWith(tag)).length,
      idOf: resultId,
    },
    {
      what: 'a comment',
      first: (tag: string) =>
        ['POST', '/api/functions/manageObject', { type: 'Comment', action: 'CREATE', properties: { Post__post: postId, body: tag } }] as const,
      rows: async (tag: string) =>
        (await server.store.db.selectFrom('comments').select('id').where('body', '=', tag).execute()).length,
      idOf: resultId,
    },
    {
      what: 'feedback (a write made without a transaction)',
      first: (tag: string) => ['POST', '/api/functions/sendFeedback', { appName: 'Brelvo', subject: 'Hi', body: tag }] as const,
      rows: async (tag: string) =>
        (await server.store.db.selectFrom('feedback').select('id').where('body', '=', tag).execute()).length,
      // Compares the whole reply body in place of a single id.
      idOf: (sent: Sent) => JSON.stringify(sent.body),
    },
    {
      what: 'an installation',
      first: (tag: string) => ['POST', '/api/installations', { deviceType: 'android', deviceToken: tag, channels: [] }] as const,
      rows: async (tag: string) =>
        (await server.store.db.selectFrom('installations').select('id').where('device_token', '=', tag).execute()).length,
      idOf: (sent: Sent) => String(sent.body.id),
    },
  ])('a repeat of $what answers the first reply and writes nothing', async ({ first, rows, idOf }) => {
    const tag = `once ${randomUUID()}`;
    const key = randomUUID();
    const [method, path, body] = first(tag);
    const one = await send(method, path, body, ana.token, key);
    expect(one.status, JSON.stringify(one.body)).toBe(200);
    expect(one.replayed).toBe(false);
    const again = await send(method, path, body, ana.token, key);
    // Status and body must equal the first reply, with the flag as the sole difference. That alone
    // would not catch a layer that returns the old reply and still runs the write, so the row
    // count follows: it would then be 2.
    expect(again).toEqual({ ...one, replayed: true });
    expect(idOf(again)).toBe(idOf(one));
    expect(await rows(tag)).toBe(1);
  });

  it('a repeated profile save answers the first reply without saving over a later change', async () => {
    const key = randomUUID();
    const first = await send('PUT', '/api/users/me', { description: 'first words' }, ana.token, key);
    expect(first.body.user).toMatchObject({ description: 'first words' });
    // Sent without a key, so it is an ordinary save between the two keyed ones. If the repeat ran
    // the handler again, the column would go back to 'first words'; a replay answers with the old
    // user object and leaves 'later words' in the row.
    expect((await send('PUT', '/api/users/me', { description: 'later words' }, ana.token)).status).toBe(200);
    const again = await send('PUT', '/api/users/me', { description: 'first words' }, ana.token, key);
    expect(again).toEqual({ ...first, replayed: true });
    const row = await server.store.db.selectFrom('users').select('description').where('id', '=', ana.id).executeTakeFirstOrThrow();
    expect(row.description).toBe('later words');
  });

  it("one user's key never answers another user's request", async () => {
    const key = randomUUID();
    const tag = `scoped ${randomUUID()}`;
    const anas = await send('POST', '/api/functions/manageObject', newPost(tag), ana.token, key);
    // Key and body are the same as in Ana's request and only the token differs, so the user has to
    // be part of what a key is looked up by.
    const bens = await send('POST', '/api/functions/manageObject', newPost(tag), ben.token, key);
    expect(bens.replayed).toBe(false);
    expect(resultId(bens)).not.toBe(resultId(anas));
    expect((bens.body.result as { createdBy: { id: string } }).createdBy.id).toBe(ben.id);
    expect(await postsWith(tag)).toHaveLength(2);
  });

  it('refuses a key reused for another request, and a malformed key', async () => {
    const key = randomUUID();
    expect((await send('POST', '/api/functions/manageObject', newPost(`a ${key}`), ana.token, key)).status).toBe(200);
    // Only one letter of the body differs, which is enough to make it another request. The HTTP
    // status is 422 while the code inside the body is 400, so a client has to know which of the
    // two it reads.
    const other = await send('POST', '/api/functions/manageObject', newPost(`b ${key}`), ana.token, key);
    expect(other).toMatchObject({ status: 422, body: { code: 400, message: 'This Idempotency-Key was already used for another request' } });
    expect(await postsWith(`b ${key}`)).toEqual([]);
    // No characters, a space, and 201 characters: each value breaks the format in its own way. All
    // three share one post text, so a single query afterwards shows that none of them wrote.
    for (const bad of ['', 'with space', 'x'.repeat(201)]) {
      const reply = await send('POST', '/api/functions/manageObject', newPost(`c ${key}`), ana.token, bad);
      expect(reply).toMatchObject({ status: 400, body: { code: 400, message: 'Bad header "Idempotency-Key"' } });
    }
    expect(await postsWith(`c ${key}`)).toEqual([]);
  });

  it('a refused write keeps no key, so the same request sent later is tried again', async () => {
    const key = randomUUID();
    // No post has this id, hence the 404. If that reply were stored, a client retrying under the
    // same key after the cause had gone would go on receiving it.
    const like = { type: 'Like', action: 'CREATE', properties: { Post__post: 'no-such-post' } };
    const refused = await send('POST', '/api/functions/manageObject', like, ana.token, key);
    expect(refused.status).toBe(404);
    const rows = await server.store.db.selectFrom('idempotency_keys').select('key').where('key', '=', key).execute();
    expect(rows).toEqual([]);
    expect((await send('POST', '/api/functions/manageObject', like, ana.token, key)).replayed).toBe(false);
  });

  it('reads ignore the key and keep nothing', async () => {
    const key = randomUUID();
    // This read is a POST like the writes, so the method alone cannot decide whether a key counts.
    const read = await send('POST', '/api/functions/getPosts', { type: 'ALL_PUBLIC', index: 0, count: 5 }, ana.token, key);
    expect(read.status).toBe(200);
    expect(await server.store.db.selectFrom('idempotency_keys').select('key').where('key', '=', key).execute()).toEqual([]);
  });

  it('takes over a claim left by an attempt that stopped before writing, never one that wrote', async () => {
    // The claim is ten minutes old but the row expires an hour from now. That leaves the takeover
    // of an abandoned claim as the way to the key, and keeps the expiry path out of this case.
    const stale = new Date(Date.now() - 10 * 60_000).toISOString();
    const later = new Date(Date.now() + 60 * 60_000).toISOString();
    const tag = `taken over ${randomUUID()}`;
    const request = newPost(tag);
    // the fingerprint is the first attempt's: made by sending once under a throwaway user's key
    const probeKey = randomUUID();
    // Ben's fingerprint is put on Ana's claim, so a fingerprint must not depend on the user. If it
    // did, Ana's request would be answered 422 as a reused key and never reach the takeover.
    await send('POST', '/api/functions/manageObject', request, ben.token, probeKey);
    const probe = await server.store.db.selectFrom('idempotency_keys').select('fingerprint').where('key', '=', probeKey).executeTakeFirstOrThrow();
    const key = randomUUID();
    // The state of an attempt that claimed the key and went no further: written is 0, with no
    // status and no body. No running request holds the claim 'gone'.
    await server.store.db
      .insertInto('idempotency_keys')
      .values({ user_id: ana.id, key, fingerprint: probe.fingerprint, claim: 'gone', claimed_at: stale, written: 0, status: null, body: null, expires_at: later })
      .execute();
    const sent = await send('POST', '/api/functions/manageObject', request, ana.token, key);
    expect(sent).toMatchObject({ status: 200, replayed: false });
    // Ben's probe left a post with the same text, so counting posts would prove little; the author
    // shows that Ana's own write ran.
    expect((sent.body.result as { createdBy: { id: string } }).createdBy.id).toBe(ana.id);
    const row = await server.store.db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', ana.id).where('key', '=', key).executeTakeFirstOrThrow();
    // After a takeover the row has to end up like that of a normal first attempt, or the next
    // repeat would have no reply to replay.
    expect(row).toMatchObject({ written: 1, status: 200 });
    expect(JSON.parse(row.body ?? '')).toEqual(sent.body);
  });

  it('marks the key written in the transaction of the write itself', async () => {
    const key = randomUUID();
    const tag = `marked ${randomUUID()}`;
    const sent = await send('POST', '/api/functions/manageObject', newPost(tag), ana.token, key);
    expect(sent.status).toBe(200);
    // the post and the mark commit together: a claim that wrote is never taken over, even when old
    const row = await server.store.db.selectFrom('idempotency_keys').select(['written', 'claimed_at']).where('key', '=', key).executeTakeFirstOrThrow();
    expect(row.written).toBe(1);
    // Gives the claim the same age at which the unwritten claim in the case above was taken over.
    // Here written is 1, so the same age must lead to a replay and not to a second post.
    await server.store.db
      .updateTable('idempotency_keys')
      .set({ claimed_at: new Date(Date.now() - 10 * 60_000).toISOString() })
      .where('key', '=', key)
      .execute();
    expect(await send('POST', '/api/functions/manageObject', newPost(tag), ana.token, key)).toMatchObject({ replayed: true });
    expect(await postsWith(tag)).toHaveLength(1);
  });

  it('keeps a key for a day: an expired one is swept, and one past its day is free again', async () => {
    const key = randomUUID();
    const tag = `a day ${randomUUID()}`;
    await send('POST', '/api/functions/manageObject', newPost(tag), ana.token, key);
    const row = await server.store.db.selectFrom('idempotency_keys').select(['claimed_at', 'expires_at']).where('key', '=', key).executeTakeFirstOrThrow();
    // Exactly 86,400,000 ms, so both times have to come from one reading of the clock; two
    // readings could lie a millisecond apart and fail this.
    expect(Date.parse(row.expires_at) - Date.parse(row.claimed_at)).toBe(24 * 60 * 60 * 1000);

    // The time is passed in, so the edge can be tested without waiting: one second before its
    // expiry the row must survive.
    await sweepIdempotencyKeys(server.store.db, new Date(Date.parse(row.expires_at) - 1000));
    expect(await server.store.db.selectFrom('idempotency_keys').select('key').where('key', '=', key).execute()).toHaveLength(1);

    await server.store.db.updateTable('idempotency_keys').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('key', '=', key).execute();
    // The row is still in the table, but a second past its expiry, so it no longer blocks the key.
    // The write runs again and the posts with this tag go from 1 to 2.
    expect(await send('POST', '/api/functions/manageObject', newPost(tag), ana.token, key)).toMatchObject({ replayed: false });
    expect(await postsWith(tag)).toHaveLength(2);
    // The resend claimed the key anew, so the expiry is moved into the past once more before the
    // sweep.
    await server.store.db.updateTable('idempotency_keys').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('key', '=', key).execute();
    await sweepIdempotencyKeys(server.store.db, new Date());
    expect(await server.store.db.selectFrom('idempotency_keys').select('key').where('key', '=', key).execute()).toEqual([]);
  });

  describe('a write that fails part way', () => {
    // the layer on its own, with a write that fails where a route cannot be made to
    function fakeCall(key: string) {
      // Method, url and body depend on nothing but the key. A second fakeCall with the same key is
      // therefore a repeat of the first and is not refused as another request.
      const request = {
        headers: { 'idempotency-key': key },
        sessionUser: { id: ana.id },
        method: 'POST',
        url: '/api/functions/sendFeedback',
        body: { key },
      } as unknown as FastifyRequest;
      const sent: { status?: number } = {};
      const reply = {
        statusCode: 200,
        // A direct call has no HTTP response to inspect, so the code is recorded in sent; it stays
        // undefined until status is called. Like type and header, it returns the reply so that
        // calls can be chained.
        status(code: number) {
          sent.status = code;
          return reply;
        },
        type: () => reply,
        header: () => reply,
      } as unknown as FastifyReply;
      return { request, reply, sent };
    }
    // The id is fresh for each row and the text goes into body, so a write that ran twice would
    // show up as a count of 2 and not as a clash of ids.
    const feedbackRow = (body: string) => ({ id: randomUUID(), created_at: new Date().toISOString(), user_id: ana.id, app_name: 'x', subject: 'x', body });
    const feedbackWith = async (body: string) =>
      (await server.store.db.selectFrom('feedback').select('id').where('body', '=', body).execute()).length;

    it('after its transaction committed: the failure is kept as the reply and the write never runs again', async () => {
      const key = randomUUID();
      const { request, reply } = fakeCall(key);
      const write = async (db: TestServer['store']['db']) => {
        // The insert runs on the db handed in by idempotent, not on server.store.db. The callback
        // never touches idempotency_keys, yet the row ends with written at 1, so the mark is made
        // through the transaction opened on this db.
        await db.transaction().execute((trx) => trx.insertInto('feedback').values(feedbackRow(key)).execute());
        throw new Error('lost after the commit');
      };
      await expect(idempotent(request, reply, server.store.db, write)).rejects.toThrow('lost after the commit');
      const row = await server.store.db.selectFrom('idempotency_keys').selectAll().where('key', '=', key).executeTakeFirstOrThrow();
      // The feedback row is committed by now, so freeing the key would let a retry insert a second
      // one. Keeping a 500 is the price of never writing twice.
      expect(row).toMatchObject({ written: 1, status: 500 });

      const again = fakeCall(key);
      let ranAgain = false;
      const replayed = await idempotent(again.request, again.reply, server.store.db, async () => {
        ranAgain = true;
        return {};
      });
      expect(ranAgain).toBe(false);
      expect(again.sent.status).toBe(500);
      // A replay returns the stored reply as text, hence the parse. Its message is the general
      // one, not the text of the error that was thrown.
      expect(JSON.parse(String(replayed))).toEqual({ code: 500, message: 'Internal error' });
      expect(await feedbackWith(key)).toBe(1);
    });

    it('inside its transaction: nothing is kept, and the next attempt writes', async () => {
      const key = randomUUID();
      const { request, reply } = fakeCall(key);
      // The throw comes after the insert but before the commit, so the row is rolled back and the
      // error reaches the caller. With nothing written, the claim can be dropped without risking a
      // duplicate.
      const failing = (db: TestServer['store']['db']) =>
        db.transaction().execute(async (trx) => {
          await trx.insertInto('feedback').values(feedbackRow(key)).execute();
          throw new Error('rolled back');
        });
      await expect(idempotent(request, reply, server.store.db, failing)).rejects.toThrow('rolled back');
      expect(await server.store.db.selectFrom('idempotency_keys').select('key').where('key', '=', key).execute()).toEqual([]);
      expect(await feedbackWith(key)).toBe(0);

      const again = fakeCall(key);
      // a first transaction rolled back, a second one commits: the key is marked by the second
      let tries = 0;
      // The catch keeps the first failure inside the write, so idempotent sees a success. The mark
      // made in the first transaction is undone by its rollback; a layer that marked only once per
      // request would leave written at 0 after the second.
      await idempotent(again.request, again.reply, server.store.db, async (db) => {
        await db
          .transaction()
          .execute(async (trx) => {
            await trx.insertInto('feedback').values(feedbackRow(`${key} dropped`)).execute();
            throw new Error('first try');
          })
          .catch(() => (tries += 1));
        await db.transaction().execute((trx) => trx.insertInto('feedback').values(feedbackRow(key)).execute());
        return { ok: true };
      });
      expect(tries).toBe(1);
      expect(await server.store.db.selectFrom('idempotency_keys').selectAll().where('key', '=', key).executeTakeFirstOrThrow()).toMatchObject({
        written: 1,
        status: 200,
        body: '{"ok":true}',
      });
      expect(await feedbackWith(key)).toBe(1);
      expect(await feedbackWith(`${key} dropped`)).toBe(0);
    });
  });

  describe('with a second worker on the same store', () => {
    let second: FastifyInstance;
    let secondUrl: string;
    beforeAll(async () => {
      // Takes the settings of the first server and, where there is one, its schema, so both
      // workers use the same tables. The store is already set up and in use, so it is not prepared
      // again. Forced closing keeps close() from waiting on keep-alive sockets left by fetch.
      ({ app: second } = await buildServer(server.settings, {
        logger: false,
        ...(server.schema !== undefined ? { schema: server.schema } : {}),
        poolSize: 3,
        forceCloseConnections: true,
        prepareStore: false,
      }));
      // Port 0 lets the system pick a free port, so the two workers cannot collide.
      secondUrl = await second.listen({ port: 0, host: '127.0.0.1' });
    });
    afterAll(() => second.close());

    it('the same key sent to both workers at the same moment writes once', async () => {
      // One race can happen to run in order and pass by luck, so it is repeated five times, each
      // with a fresh key and tag.
      for (let round = 0; round < 5; round++) {
        const key = randomUUID();
        const tag = `raced ${randomUUID()}`;
        // Two requests go to each worker, so the claim has to hold between workers as well as
        // between requests inside one.
        const replies = await Promise.all(
          [server.url, secondUrl, server.url, secondUrl].map((url) => send('POST', '/api/functions/manageObject', newPost(tag), ana.token, key, url)),
        );
        // The three that lose the race are not refused: they answer 200 with the winner's post,
        // and exactly one reply is not marked as replayed.
        expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
        expect(new Set(replies.map(resultId)).size).toBe(1);
        expect(replies.filter((r) => !r.replayed)).toHaveLength(1);
        expect(await postsWith(tag)).toEqual([resultId(replies[0])]);
      }
    });
  });
});

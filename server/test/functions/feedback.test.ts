/*
 * Checks that feedback from a signed-in user is stored exactly as sent and that bad calls are
 * refused. Each test calls sendFeedback over HTTP, and the first two also read the feedback table
 * to see what was or wasn't written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from '../helpers/testServer.js';

describe.each(testStores)('sendFeedback (%s)', (store) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ store });
  });
  afterAll(async () => {
    // The optional call keeps a failed start from causing a second error here, since server would
    // still be undefined.
    await server?.close();
  });

  it('stores subject, body, app name and sender', async () => {
    const { user, sessionToken } = await server.signUp('feedback@example.com');
    // The text contains quotes, markup and SQL; it must come back unchanged, which shows that it
    // is handled as plain data.
    const reply = await server.call(
      'sendFeedback',
      { appName: 'Brelvo', subject: 'Bug', body: "The feed won't <b>load</b>'; DROP TABLE feedback;--" },
      sessionToken,
    );
    expect(reply).toEqual({ status: 200, body: { result: { ok: true } } });
    const rows = await server.store.db.selectFrom('feedback').selectAll().where('user_id', '=', user.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      app_name: 'Brelvo',
      subject: 'Bug',
      body: "The feed won't <b>load</b>'; DROP TABLE feedback;--",
    });
    expect(rows[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('refuses a caller without a session and stores nothing', async () => {
    // The table may already hold rows from other tests, so the count is compared before and after
    // instead of with zero. Number() makes that work whether the driver returns a number or a
    // string.
    const before = await server.store.db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const reply = await server.call('sendFeedback', { appName: 'Brelvo', subject: 'x', body: 'y' });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 209 });
    const after = await server.store.db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  // The oversized body is 10001 characters long. An empty app name is refused just like a missing
  // field.
  it.each([
    ['no body', { appName: 'Brelvo', subject: 'x' }, 'body'],
    ['an oversized body', { appName: 'Brelvo', subject: 'x', body: 'a'.repeat(10001) }, 'body'],
    ['an empty app name', { appName: '', subject: 'x', body: 'y' }, 'appName'],
  ])('rejects %s, naming the field', async (label, params, field) => {
    const { sessionToken } = await server.signUp(`bad-${label.replace(/\W/g, '')}@example.com`);
    const reply = await server.call('sendFeedback', params, sessionToken);
    expect(reply.status).toBe(400);
    expect(JSON.stringify(reply.body)).toContain(field);
  });
});

/*
 * Checks the callable functions, the user record and the shape of error replies over HTTP, once
 * for each entry of testStores. Tests sign up their own users on a server shared by their suite,
 * then call with the session token they got and compare the reply, sometimes also the stored row.
 * Two error forms recur: a status of 400 with a more specific code in the body, such as 209 for a
 * session problem or 141 for a refused name, and replies whose code is simply the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from './helpers/testServer.js';
import { api } from './helpers/api.js';

describe.each(testStores)('user functions on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store });
  });
  afterAll(() => server.close());

  it('updateLastLogin stores timeZone and the time', async () => {
    const { user, sessionToken } = await server.signUp('tz@example.com');
    // The extra category parameter doesn't make the call fail, and the reply is the same bare ok.
    const reply = await server.call('updateLastLogin', { timeZone: -4, category: 'zul' }, sessionToken);
    expect(reply).toEqual({ status: 200, body: { result: { ok: true } } });
    const fetched = await api(server, 'GET', '/api/users/me', undefined, sessionToken);
    expect(fetched.body.user).toMatchObject({ timeZone: -4 });
    const row = await server.store.db.selectFrom('users').select('last_login_at').where('id', '=', user.id).executeTakeFirstOrThrow();
    // The time is read from the row itself. Were it missing, the empty string would parse to NaN,
    // and NaN is not less than 60000, so the check fails instead of passing by accident.
    expect(Date.now() - Date.parse(row.last_login_at ?? '')).toBeLessThan(60_000);
  });

  it('updateLastLogin needs a session', async () => {
    // The parameters are valid here, so the 209 can only come from the missing session.
    expect(await server.call('updateLastLogin', { timeZone: 1 })).toMatchObject({ status: 400, body: { code: 209 } });
  });

  it('savePublicName stores the name and its lower case, unique without regard to case', async () => {
    const a = await server.signUp('name-a@example.com');
    const b = await server.signUp('name-b@example.com');
    const saved = await server.call('savePublicName', { publicName: 'Night_Owl7' }, a.sessionToken);
    expect(saved).toEqual({ status: 200, body: { result: { publicName: 'Night_Owl7', publicNameLC: 'night_owl7' } } });
    expect((await api(server, 'GET', '/api/users/me', undefined, a.sessionToken)).body.user).toMatchObject({
      publicName: 'Night_Owl7',
      publicNameLC: 'night_owl7',
    });

    // NIGHT_owl7 and Night_Owl7 both become night_owl7 in lower case, and that form decides
    // whether a name is taken.
    const taken = await server.call('savePublicName', { publicName: 'NIGHT_owl7' }, b.sessionToken);
    expect(taken).toMatchObject({ status: 400, body: { code: 141 } });
    expect((taken.body as { message: string }).message).toContain('taken');

    // the owner may change the case of their own name
    expect((await server.call('savePublicName', { publicName: 'night_OWL7' }, a.sessionToken)).status).toBe(200);
  });

  // Seventeen characters is one over the limit of 16. The empty name gets the message about
  // allowed characters, not one about length.
  it.each([
    ['too long', 'a'.repeat(17), 'at most 16 characters'],
    ['a space', 'two words', 'letters, numbers and _'],
    ['a non-ASCII letter', 'Zoë', 'letters, numbers and _'],
    ['empty', '', 'letters, numbers and _'],
  ])('savePublicName refuses a name that is %s', async (_case, publicName, message) => {
    const { sessionToken } = await server.signUp(`bad-name-${_case.replace(/\W/g, '')}@example.com`);
    const reply = await server.call('savePublicName', { publicName }, sessionToken);
    expect(reply).toMatchObject({ status: 400, body: { code: 141 } });
    expect((reply.body as { message: string }).message).toContain(message);
  });

  // The name can be written by two routes, savePublicName and a PUT of the user record. Both must
  // derive publicNameLC and refuse a duplicate, or one route could get round the uniqueness kept
  // by the other.
  it('a public name saved through the user record follows the same rules', async () => {
    const a = await server.signUp('rec-a@example.com');
    const b = await server.signUp('rec-b@example.com');
    expect((await api(server, 'PUT', '/api/users/me', { publicName: 'Shared' }, a.sessionToken)).body.user).toMatchObject({
      publicNameLC: 'shared',
    });
    expect(await api(server, 'PUT', '/api/users/me', { publicName: 'SHARED' }, b.sessionToken)).toMatchObject({
      status: 400,
      body: { code: 141 },
    });
  });

  it('a suspended account logs in with its status; its sessions serve nothing else', async () => {
    const { sessionToken } = await server.signUp('bad-actor@example.com');
    // The status is set straight in the store while a session is already open, so the loop below
    // can show that older sessions are restricted too.
    await server.store.db.updateTable('users').set({ status: 'suspended' }).where('username', '=', 'bad-actor@example.com').execute();
    const reply = await api(server, 'POST', '/api/login', { username: 'bad-actor@example.com', password: 'correct horse battery' });
    expect(reply.status).toBe(200);
    expect(reply.body.user).toMatchObject({ status: 'suspended' });
    // The first token dates from before the suspension, the second from the login after it. Both
    // must be refused with 209 everywhere except on the user's own record.
    for (const token of [sessionToken, reply.body.sessionToken as string]) {
      // reading, feedback and installations included: only the own record tells the app why
      expect((await server.call('getPosts', { type: 'ALL_PUBLIC', index: 0, count: 5 }, token)).body).toMatchObject({ code: 209 });
      expect((await server.call('sendFeedback', { appName: 'Brelvo', subject: 's', body: 'b' }, token)).body).toMatchObject({ code: 209 });
      expect((await api(server, 'POST', '/api/installations', { deviceType: 'web', channels: [] }, token)).body).toMatchObject({ code: 209 });
      expect(await api(server, 'GET', '/api/users/me', undefined, token)).toMatchObject({ status: 200, body: { user: { status: 'suspended' } } });
    }
  });
});

describe.each(testStores)('bad input on %s', (store) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ store });
    token = (await server.signUp('input@example.com')).sessionToken;
  });
  afterAll(() => server.close());

  // The padding alone is 2 MiB. The timeZone in it is valid, so the 413 is about size and not
  // about the parameters.
  const huge = JSON.stringify({ timeZone: 1, pad: 'x'.repeat(2 * 1024 * 1024) });

  // The columns are label, method, path, raw body, expected status, and a word the message has to
  // contain, or null where the wording is left open. Bodies are raw strings because some of them,
  // such as the unclosed {timeZone: 1, could not be produced by JSON.stringify.
  it.each<[string, string, string, string | undefined, number, string | null]>([
    ['missing parameter', 'POST', '/api/functions/updateLastLogin', '{}', 400, 'timeZone'],
    ['wrong type', 'POST', '/api/functions/updateLastLogin', '{"timeZone":"3"}', 400, 'timeZone'],
    ['out of range', 'POST', '/api/functions/updateLastLogin', '{"timeZone":99}', 400, 'timeZone'],
    ['an array body', 'POST', '/api/functions/updateLastLogin', '[1,2]', 400, null],
    ['non-JSON', 'POST', '/api/functions/updateLastLogin', '{timeZone: 1', 400, null],
    ['a huge body', 'POST', '/api/functions/updateLastLogin', huge, 413, null],
    ['an unknown function', 'POST', '/api/functions/noSuchThing', '{}', 404, 'noSuchThing'],
    ['a prototype key as function', 'POST', '/api/functions/constructor', '{}', 404, null],
    ['sign-up without password', 'POST', '/api/users', '{"username":"a@b.co","email":"a@b.co"}', 400, 'password'],
    ['sign-up with a number as e-mail', 'POST', '/api/users', '{"username":"a@b.co","email":5,"password":"x"}', 400, 'email'],
    ['login with null body', 'POST', '/api/login', 'null', 400, 'username'],
    ['reset without e-mail', 'POST', '/api/requestPasswordReset', '{}', 400, 'email'],
    ['save with an unknown field', 'PUT', '/api/users/me', '{"isAdmin":true}', 400, null],
    ['save with a wrong type', 'PUT', '/api/users/me', '{"descriptionTags":"barista"}', 400, 'descriptionTags'],
    ['installation with a bad type', 'POST', '/api/installations', '{"deviceType":"toaster"}', 400, 'deviceType'],
    ['unknown installation', 'PUT', '/api/installations/nope', '{"channels":[]}', 404, null],
    ['unknown API path', 'GET', '/api/nothing-here', undefined, 404, null],
  ])('%s gives %s %s a 4xx {code, message}', async (_case, method, path, body, status, named) => {
    // A valid session goes with each request, so no case is refused merely for lacking one.
    const res = await fetch(`${server.url}${path}`, { method, headers: server.headers(token), body });
    expect(res.status).toBe(status);
    const reply = (await res.json()) as { code: unknown; message: unknown };
    // The type checks hold for all cases, including the ones the server can't parse or route: a
    // client can rely on a numeric code and a text message.
    expect(typeof reply.code).toBe('number');
    expect(typeof reply.message).toBe('string');
    if (named) expect(reply.message).toContain(named);
  });

  it('a wrong content type is a 4xx too', async () => {
    const res = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { ...server.headers(), 'content-type': 'text/plain' },
      body: 'hello',
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // For a refused content type the code repeats the HTTP status; the exact 4xx is left open.
    expect(await res.json()).toMatchObject({ code: res.status });
  });

  it('an unknown session token gives 209', async () => {
    expect((await server.call('updateLastLogin', { timeZone: 1 }, 'not-a-token')).body).toMatchObject({ code: 209 });
  });
});

describe.each(testStores)('empty bodies on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store });
  });
  afterAll(() => server.close());

  // Both requests are sent without a body. Logout needs no parameters and succeeds;
  // updateLastLogin must then complain about the missing timeZone, not about unreadable JSON.
  it('an empty JSON body counts as no parameters', async () => {
    const { sessionToken } = await server.signUp('empty@example.com');
    const logout = await fetch(`${server.url}/api/logout`, { method: 'POST', headers: server.headers(sessionToken) });
    expect(logout.status).toBe(200);
    // No session is sent either, yet the answer names timeZone and has code 400 instead of 209:
    // parameters are checked before the session.
    const fn = await fetch(`${server.url}/api/functions/updateLastLogin`, { method: 'POST', headers: server.headers() });
    expect(fn.status).toBe(400);
    expect(await fn.json()).toMatchObject({ code: 400, message: expect.stringContaining('timeZone') });
  });
});

/*
 * Runs the account API end to end against a real test server, once for each store in `testStores`:
 * sign-up, login, profile changes, password change, logout and the app key check. The tests of a
 * run share one server and its data, so they use addresses of their own or tolerate an account
 * that already exists. Most go through HTTP and check the reply's status and `code`; where a reply
 * alone would not prove the outcome, they also read the tables through `server.store.db`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, TEST_PASSWORD, type TestServer } from './helpers/testServer.js';
import { api, login } from './helpers/api.js';

describe.each(testStores)('accounts on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store });
  });
  afterAll(() => server.close());

  it('signs up with the address in lower case and logs in typed in any case', async () => {
    const { user, sessionToken } = await server.signUp('Ann@Example.COM');
    expect(user).toMatchObject({ className: '_User', username: 'ann@example.com', email: 'ann@example.com', emailVerified: false });
    expect(user.categories).toEqual(['zul']);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding: 256
    // bits / 6, rounded up.
    expect(sessionToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const again = await login(server, 'ann@example.COM', TEST_PASSWORD);
    expect(again.status).toBe(200);
    expect((again.body.user as { id: string }).id).toBe(user.id);
    // A login opens a further session with its own token; it does not hand back the one from
    // sign-up.
    expect(again.body.sessionToken).not.toBe(sessionToken);
  });

  // 202 means the login name is taken, 203 that just the e-mail is. When both are taken, as in the
  // first two rows, 202 wins; the capitals show that the comparison ignores case.
  it.each([
    ['the same address', 'dup@example.com', 'dup@example.com', 202],
    ['the same address in capitals', 'DUP@example.com', 'DUP@example.com', 202],
    ['a new login name with a used e-mail', 'other@example.com', 'dup@example.com', 203],
  ])('refuses a taken account: %s', async (_case, username, email, code) => {
    // The first row creates the account. On later rows it already exists, so the failed sign-up is
    // swallowed and the test goes on to the request it is about.
    await server.signUp('dup@example.com').catch(() => undefined);
    const reply = await api(server, 'POST', '/api/users', { username, email, password: 'pw' });
    expect(reply).toMatchObject({ status: 400, body: { code } });
  });

  it('lets only one of concurrent sign-ups with one e-mail and different login names through', async () => {
    // All four requests are started before any reply is awaited, so a check for a free address
    // followed by a separate insert could let two through. The login names differ on purpose: the
    // e-mail is the one thing that can clash, hence 203 for the losers.
    const replies = await Promise.all(
      [1, 2, 3, 4].map((n) =>
        api(server, 'POST', '/api/users', { username: `racer${n}@example.com`, email: 'race@example.com', password: 'pw' }),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    for (const reply of replies.filter((r) => r.status !== 200)) expect(reply).toMatchObject({ status: 400, body: { code: 203 } });
    // The rows are counted as well, because the replies alone would not show a second account
    // stored with the address.
    const holders = await server.store.db.selectFrom('users').select('id').where('email', '=', 'race@example.com').execute();
    expect(holders).toHaveLength(1);
  });

  it('lets only one of concurrent e-mail changes to one address through', async () => {
    // The accounts are complete before the race starts, so only the three changes to the same
    // address compete. This covers the update path, which has to hold the same rule as sign-up.
    const movers = await Promise.all([1, 2, 3].map((n) => server.signUp(`mover${n}@example.com`)));
    const replies = await Promise.all(
      movers.map((m) => api(server, 'PUT', '/api/users/me', { email: 'wanted@example.com', password: 'new pw' }, m.sessionToken)),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    for (const reply of replies.filter((r) => r.status !== 200)) expect(reply).toMatchObject({ status: 400, body: { code: 203 } });
    const holders = await server.store.db.selectFrom('users').select('id').where('email', '=', 'wanted@example.com').execute();
    expect(holders).toHaveLength(1);
  });

  // The cases cover a missing @, a domain without a dot, a doubled @ and a space inside the name.
  it.each(['not-an-address', 'a@b', 'two@@example.com', 'spa ce@example.com'])(
    'refuses the malformed address %s with 125',
    async (email) => {
      const reply = await api(server, 'POST', '/api/users', { username: email, email, password: 'pw' });
      expect(reply).toMatchObject({ status: 400, body: { code: 125 } });
    },
  );

  it.each([
    ['a wrong password', 'bob@example.com', 'wrong'],
    ['an unknown user', 'nobody@example.com', TEST_PASSWORD],
  ])('answers 101 for %s', async (_case, username, password) => {
    // Makes sure the account exists, so that the first case really meets a wrong password. Both
    // cases must give the same status and code, which keeps the reply from telling whether a login
    // name is in use.
    await server.signUp('bob@example.com').catch(() => undefined);
    const reply = await login(server, username, password);
    expect(reply).toMatchObject({ status: 400, body: { code: 101 } });
  });

  it('refreshes and saves the current user', async () => {
    const { sessionToken } = await server.signUp('carla@example.com');
    const saved = await api(
      server,
      'PUT',
      '/api/users/me',
      { descriptionTags: ['barista', 'two jobs'], settings: { sounds: false }, notificationDeliveryTime: 9, description: 'hi' },
      sessionToken,
    );
    expect(saved.status).toBe(200);
    // A fresh GET shows what was stored, not what the PUT echoed. The list and the settings object
    // go through JSON text in the `users` table and must come back with their structure intact.
    const fetched = await api(server, 'GET', '/api/users/me', undefined, sessionToken);
    expect(fetched.body.user).toMatchObject({
      username: 'carla@example.com',
      descriptionTags: ['barista', 'two jobs'],
      settings: { sounds: false },
      notificationDeliveryTime: 9,
      description: 'hi',
    });
  });

  // These three fields belong to the server. The client gets 119 with the field's name in the
  // message instead of having the field silently ignored.
  it.each(['emailVerified', 'status', 'publicNameLC'])('refuses a client write of %s, naming it', async (field) => {
    const { sessionToken } = await server.signUp(`sneaky-${field.toLowerCase()}@example.com`);
    const value = field === 'emailVerified' ? true : 'x';
    // A writable `description` travels with the forbidden field. Its absence afterwards proves
    // that the whole request was refused and no part of it was saved.
    const reply = await api(server, 'PUT', '/api/users/me', { [field]: value, description: 'ok' }, sessionToken);
    expect(reply).toMatchObject({ status: 400, body: { code: 119 } });
    expect(reply.body.message).toContain(field);
    const fetched = await api(server, 'GET', '/api/users/me', undefined, sessionToken);
    expect(fetched.body.user).toMatchObject({ emailVerified: false });
    expect(fetched.body.user).not.toHaveProperty('description');
  });

  // Besides the plain script address, the rows try mixed capitals, a `data:` picture and a leading
  // space, since a simple prefix comparison would miss some of these.
  it.each([
    ['pictureURL', 'javascript:alert(1)'],
    ['thumbnailURL', 'JavaScript:alert(document.cookie)'],
    ['pictureURL', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['thumbnailURL', ' javascript:alert(1)'],
  ])('refuses a %s of %j, naming it', async (field, value) => {
    // The value's length keeps the addresses apart where a field comes twice: `pictureURL` gives
    // 19 and 40, `thumbnailURL` 33 and 20.
    const { sessionToken } = await server.signUp(`pic-${field.toLowerCase()}-${value.length}@example.com`);
    const reply = await api(server, 'PUT', '/api/users/me', { [field]: value }, sessionToken);
    expect(reply).toMatchObject({ status: 400, body: { code: 400 } });
    expect(reply.body.message).toContain(`"${field}"`);
    expect((await api(server, 'GET', '/api/users/me', undefined, sessionToken)).body.user).not.toHaveProperty(field);
  });

  it('keeps pictures of the picture server and the GIF service, and no other host', async () => {
    const { sessionToken } = await server.signUp('pic-ok@example.com');
    const fields = { pictureURL: 'https://media2.giphy.com/media/abc/200.gif', thumbnailURL: `${server.url}/pictures/u1/abcd-1.jpg` };
    expect(await api(server, 'PUT', '/api/users/me', fields, sessionToken)).toMatchObject({ status: 200, body: { user: fields } });
    // An ordinary https picture address on another host is refused too, so the rule goes by host
    // and not by scheme alone.
    const elsewhere = await api(server, 'PUT', '/api/users/me', { pictureURL: 'https://cdn.example.com/p/abc.jpg' }, sessionToken);
    expect(elsewhere).toMatchObject({ status: 400, body: { code: 400 } });
    expect(elsewhere.body.message).toContain('"pictureURL"');
  });

  it('changing the password keeps this session, ends the others and the old password', async () => {
    const first = await server.signUp('dora@example.com');
    const second = await login(server, 'dora@example.com', TEST_PASSWORD);
    // The change is sent with the first session's token, which makes that one the session to keep.
    // The second must answer 209 from then on.
    const saved = await api(server, 'PUT', '/api/users/me', { password: 'new secret' }, first.sessionToken);
    expect(saved.status).toBe(200);
    expect((await api(server, 'GET', '/api/users/me', undefined, first.sessionToken)).status).toBe(200);
    expect(await api(server, 'GET', '/api/users/me', undefined, second.body.sessionToken as string)).toMatchObject({
      status: 400,
      body: { code: 209 },
    });
    expect((await login(server, 'dora@example.com', TEST_PASSWORD)).body.code).toBe(101);
    expect((await login(server, 'dora@example.com', 'new secret')).status).toBe(200);
  });

  it('logs out: the token no longer works', async () => {
    const { sessionToken } = await server.signUp('eve@example.com');
    expect((await api(server, 'POST', '/api/logout', {}, sessionToken)).status).toBe(200);
    expect(await api(server, 'GET', '/api/users/me', undefined, sessionToken)).toMatchObject({ status: 400, body: { code: 209 } });
  });

  it('keeps no session token or password in the clear', async () => {
    const { sessionToken } = await server.signUp('frank@example.com');
    // Reads the tables directly, since no reply would reveal how the token and the password are
    // kept.
    const sessions = await server.store.db.selectFrom('sessions').select('token_hash').execute();
    expect(sessions.map((s) => s.token_hash)).not.toContain(sessionToken);
    const row = await server.store.db.selectFrom('users').select('password_hash').where('username', '=', 'frank@example.com').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(TEST_PASSWORD);
  });

  it('has the shared anonymous account with the configured password, which cannot be changed by its users', async () => {
    const anon = await login(server, 'ANON', server.settings.anonPassword);
    expect(anon.status).toBe(200);
    expect(anon.body.user).toMatchObject({ username: 'ANON' });
    const token = anon.body.sessionToken as string;
    // Many users share this account, so a change by one would hit all of them. Both the password
    // change and `updateLastLogin`, which would write to the shared row, answer 119.
    expect((await api(server, 'PUT', '/api/users/me', { password: 'mine now' }, token)).body.code).toBe(119);
    expect((await server.call('updateLastLogin', { timeZone: 1 }, token)).body).toMatchObject({ code: 119 });
  });

  it.each([
    ['a wrong app id', { 'x-application-id': 'BrelvoAppIdLocal0000000000000000000000002' }],
    ['a wrong JavaScript key', { 'x-javascript-key': 'nope' }],
    ['no keys at all', { 'x-application-id': '', 'x-javascript-key': '' }],
  ])('refuses %s with 403', async (_case, override) => {
    // The three paths stand for a plain read, the login and a function call. The body carries the
    // right anonymous password, so the login's 403 cannot come from wrong credentials.
    for (const [method, path] of [['GET', '/api/config'], ['POST', '/api/login'], ['POST', '/api/functions/updateLastLogin']]) {
      // `override` is spread last so that it replaces the valid headers. The GET gets no body
      // because `fetch` throws when given one.
      const res = await fetch(`${server.url}${path}`, {
        method,
        headers: { ...server.headers(), ...override },
        body: method === 'POST' ? JSON.stringify({ username: 'ANON', password: server.settings.anonPassword }) : undefined,
      });
      expect(res.status).toBe(403);
      expect(await res.json()).toMatchObject({ code: 403 });
    }
  });

  // Percent-encoding spells the same path differently: %61 is "a", %70 "p", %69 "i" and %75 "u". A
  // key check that compared the raw address would not recognise these as API paths, while the
  // router might still decode and serve them.
  it.each(['/%61pi/users', '/%61%70%69/users', '/api/%75sers', '/ap%69/users'])(
    'asks for the app keys however the address is spelled: %s',
    async (path) => {
      const body = JSON.stringify({ username: 'spelled@example.com', email: 'spelled@example.com', password: 'pw' });
      const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      expect(res.status).toBe(403);
      expect(await res.json()).toMatchObject({ code: 403 });
      // The empty result shows that the sign-up did not run before the refusal was sent.
      const created = await server.store.db.selectFrom('users').select('id').where('email', '=', 'spelled@example.com').execute();
      expect(created).toEqual([]);
    },
  );

  it('reads the session on an encoded API address too', async () => {
    const { user, sessionToken } = await server.signUp('encoded-me@example.com');
    // The counterpart of the test above: with the session token sent, the encoded path must find
    // the same user as the plain one.
    const reply = await api(server, 'GET', '/%61pi/users/me', undefined, sessionToken);
    expect(reply).toMatchObject({ status: 200, body: { user: { id: user.id } } });
  });
});

/*
 * Tests BackendClient over real HTTP against test servers instead of canned replies. The first
 * group covers accounts, stored state, cloud functions, config and push installations; the second
 * uses a server with room for a single request to provoke 503 answers; the third records the
 * idempotency keys sent with calls. The first and third groups share one server and its database,
 * so their tests sign up under different addresses. Clients built over the same store play the
 * part of later runs of the app on one phone.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../../server/test/helpers/testServer.js';
import { setConfigVar } from '../../../../server/src/store/configVars.js';
import { BackendClient } from '../../../src/account/backend/client.js';
import { BackendError } from '../../../src/account/backend/errors.js';
import { createTestStore, type TestStore } from '../../../src/platform/testing/storage.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The optional call keeps a failed server start from being followed by a second error here.
  await server?.close();
});

/**
 * Without arguments each client gets an empty store of its own, as on a fresh phone. Pass a store
 * to let two clients share what is kept between runs. The base URL ends with a slash here and has
 * none in some tests below, so both forms are exercised.
 */
function client(store: TestStore = createTestStore(), defaults: { category?: string; subCategory?: string } = {}) {
  const backend = new BackendClient({ baseUrl: `${server.url}/`, fetch: globalThis.fetch, store, callDefaults: () => defaults });
  backend.connect(server.settings.appId, server.settings.jsKey);
  return backend;
}

/**
 * Checks that a call fails with a BackendError of the given code and returns that error. A call
 * that succeeds becomes null, which then fails the instance check, so an unexpected success cannot
 * slip through.
 */
async function expectFailure(promise: Promise<unknown>, code: number): Promise<BackendError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  expect((error as BackendError).code).toBe(code);
  expect(typeof (error as BackendError).message).toBe('string');
  return error as BackendError;
}

describe('BackendClient against the server', () => {
  it('keeps the logged-in user between runs and refreshes it', async () => {
    const store = createTestStore();
    const first = client(store);
    const user = await first.signUp({ username: 'keep@example.com', email: 'keep@example.com', password: TEST_PASSWORD, categories: ['zul'] });
    expect(user.username).toBe('keep@example.com');

    // This client never logs in, so the user it reports can only come from the shared store.
    const second = client(store);
    expect(second.currentUser()?.id).toBe(user.id);
    const refreshed = await second.refresh();
    expect(refreshed.id).toBe(user.id);
    expect(refreshed.emailVerified).toBe(false);
  });

  it('saves written fields and the ones passed to save', async () => {
    const backend = client();
    await backend.signUp({ username: 'save@example.com', email: 'save@example.com', password: TEST_PASSWORD });
    // Written on the client first; the save below has to send this field along with the one passed
    // to it.
    backend.set('descriptionTags', ['barista']);
    const saved = await backend.save({ description: 'hello' });
    expect(saved.descriptionTags).toEqual(['barista']);
    expect(saved.description).toBe('hello');
    // Logging in over an empty store shows that the server kept the description, not just the
    // first client.
    expect((await client(createTestStore()).logIn('save@example.com', TEST_PASSWORD)).description).toBe('hello');
  });

  it('logs in, and turns a refused login into code and message', async () => {
    await server.signUp('login@example.com');
    const backend = client();
    expect((await backend.logIn('login@example.com', TEST_PASSWORD)).username).toBe('login@example.com');
    await expectFailure(client().logIn('login@example.com', 'wrong password'), 101);
  });

  it.each([
    ['an address already used as a user name', 'taken@example.com', 202],
    ['a malformed address', 'not-an-address', 125],
  ])('sign-up with %s fails with its code', async (_case, email, code) => {
    // Only the taken address needs an existing account. It is marked as verified directly in the
    // database, so no mail has to be followed; the malformed address goes straight to the sign-up.
    if (code === 202) {
      const { user } = await server.signUp(email);
      await server.store.db.updateTable('users').set({ email_verified: 1 }).where('id', '=', user.id).execute();
    }
    await expectFailure(client().signUp({ username: email, email, password: TEST_PASSWORD }), code);
  });

  it('logs out and forgets the stored user', async () => {
    const store = createTestStore();
    const backend = client(store);
    await backend.signUp({ username: 'out@example.com', email: 'out@example.com', password: TEST_PASSWORD });
    await backend.logOut();
    expect(backend.currentUser()).toBeNull();
    // The check above covers the client's memory; a new client over the same store covers what was
    // kept on the phone.
    expect(client(store).currentUser()).toBeNull();
  });

  it('a 209 reply forgets the stored user', async () => {
    const store = createTestStore();
    const backend = client(store);
    await backend.signUp({ username: 'stale@example.com', email: 'stale@example.com', password: TEST_PASSWORD });
    const token = backend.sessionToken()!;
    // Logs out with a plain request, behind the client's back: the server ends the session while
    // the client still holds its token. The refresh that follows is then answered with 209.
    await fetch(`${server.url}/api/logout`, { method: 'POST', headers: { ...server.headers(token), 'content-type': 'text/plain' } });
    await expectFailure(backend.refresh(), 209);
    expect(backend.currentUser()).toBeNull();
    expect(client(store).currentUser()).toBeNull();
  });

  it('requests a password reset, and names an unknown address', async () => {
    await server.signUp('reset@example.com');
    await expect(client().requestPasswordReset('reset@example.com')).resolves.toBeUndefined();
    await expectFailure(client().requestPasswordReset('nobody@example.com'), 205);
  });

  it('runs cloud functions with the category fields where set', async () => {
    const backend = client(createTestStore(), { category: 'zul' });
    await backend.signUp({ username: 'fn@example.com', email: 'fn@example.com', password: TEST_PASSWORD });
    await expect(backend.run('updateLastLogin', { timeZone: 2 })).resolves.toBeDefined();
    // Reads the column itself, since the call's reply alone would not show that the time zone was
    // stored.
    const row = await server.store.db.selectFrom('users').select('time_zone').where('username', '=', 'fn@example.com').executeTakeFirstOrThrow();
    expect(row.time_zone).toBe(2);
    // A time zone of 99 is refused with 400, where 2 was accepted above.
    await expectFailure(backend.run('updateLastLogin', { timeZone: 99 }), 400);
  });

  it('sends category and subCategory only when they have a value', async () => {
    const bodies: unknown[] = [];
    // Passes every request on unchanged and keeps the bodies of cloud function calls only, so the
    // login below leaves no entry.
    const spy = (input: string, init?: RequestInit) => {
      if (input.includes('/api/functions/')) bodies.push(JSON.parse(String(init?.body)));
      return globalThis.fetch(input, init);
    };
    for (const defaults of [{ category: 'zul' }, { category: 'zul', subCategory: 'east' }]) {
      const backend = new BackendClient({ baseUrl: server.url, fetch: spy, store: createTestStore(), callDefaults: () => defaults });
      backend.connect(server.settings.appId, server.settings.jsKey);
      await backend.logIn('ANON', server.settings.anonPassword);
      // Only the body that was sent matters here, so a refusal by the server is ignored.
      await backend.run('updateLastLogin', { timeZone: 0 }).catch(() => undefined);
    }
    // The bodies were parsed from JSON, so a subCategory sent as null or as an empty text would
    // appear in the first entry and fail the comparison.
    expect(bodies).toEqual([
      { category: 'zul', timeZone: 0 },
      { category: 'zul', subCategory: 'east', timeZone: 0 },
    ]);
  });

  it('fetches the remote config and keeps the last copy across runs', async () => {
    await setConfigVar(server.store.db, 'currentBreakingNews', 'Kept');
    const store = createTestStore();
    const backend = client(store);
    expect(backend.lastConfig()).toBeNull();
    const config = await backend.fetchConfig();
    expect(config.params.vars.currentBreakingNews).toBe('Kept');
    // The new client fetches nothing itself; its copy comes from the store the first one wrote to.
    expect(client(store).lastConfig()?.params.vars.currentBreakingNews).toBe('Kept');
  });

  it('wrong application keys fail with 403, and no server at all with a connection failure', async () => {
    const wrong = new BackendClient({ baseUrl: server.url, fetch: globalThis.fetch, store: createTestStore() });
    wrong.connect('X'.repeat(40), 'Y'.repeat(40));
    await expectFailure(wrong.fetchConfig(), 403);
    // Nothing is expected to listen on port 1 of the local machine, so the connection itself
    // fails. The client reports that as code 100, with no HTTP status involved.
    const gone = new BackendClient({ baseUrl: 'http://127.0.0.1:1', fetch: globalThis.fetch, store: createTestStore() });
    gone.connect(server.settings.appId, server.settings.jsKey);
    await expectFailure(gone.fetchConfig(), 100);
  });

  it('registers and updates a push installation', async () => {
    const backend = client();
    await backend.signUp({ username: 'push@example.com', email: 'push@example.com', password: TEST_PASSWORD });
    const made = await backend.createInstallation({ deviceToken: 'tok', deviceType: 'android', channels: ['cat_zul'] });
    // Handed out when the installation is made and needed again for changes: the update without it
    // below fails with 119.
    const { installationSecret } = made;
    const updated = await backend.updateInstallation(made.id, { installationSecret, subscribe: ['scheduled_5'] });
    // subscribe adds to the channels: cat_zul from the creation stays and scheduled_5 is put after
    // it.
    expect(updated.channels).toEqual(['cat_zul', 'scheduled_5']);
    await expectFailure(backend.updateInstallation(made.id, { channels: [] }), 119);
    // An id that does not exist gives 404, even when a secret is sent.
    await expectFailure(backend.updateInstallation('nosuchid00', { installationSecret, channels: [] }), 404);
  });
});

// Has a server of its own, because a limit of one request at a time would turn away calls in the
// other groups.
describe('BackendClient against a busy server', () => {
  let busy: TestServer;
  // a mail server that takes connections and never greets: a sign-up's mail keeps it in its handler
  const mailConnections = new Set<net.Socket>();
  // once released, the mail server drops connections, also one the sign-up has yet to open
  let releasing = false;
  const mailServer = net.createServer((socket) => {
    if (releasing) return socket.destroy();
    mailConnections.add(socket);
    // Keeps the set down to connections still open, which are the ones release and teardown have
    // to destroy.
    socket.on('close', () => mailConnections.delete(socket));
  });
  let signUps = 0;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The mail server must be listening before the test
    // server starts, because the chosen port goes into SMTP_URL.
    await new Promise<void>((resolve) => mailServer.listen(0, '127.0.0.1', resolve));
    const { port } = mailServer.address() as net.AddressInfo;
    // With one request allowed in flight, a second one is answered 503. The 2 seconds set here
    // come back as the 2000 milliseconds the tests expect.
    busy = await startTestServer({ env: { BRELVO_MAX_IN_FLIGHT: '1', BRELVO_RETRY_AFTER_SECONDS: '2', SMTP_URL: `smtp://127.0.0.1:${port}` } });
  });
  afterAll(async () => {
    // A net server's close calls back only once its connections have ended, so any still held are
    // cut first.
    for (const socket of mailConnections) socket.destroy();
    await busy.close();
    await new Promise((resolve) => mailServer.close(resolve));
  });

  /** Takes the server's only place with a sign-up whose mail never goes, until released. */
  async function occupy(): Promise<() => Promise<void>> {
    // Gives each call a new address, held1, held2 and so on, so a later sign-up does not collide
    // with an earlier one.
    signUps += 1;
    // An earlier release leaves this true; unless it is reset, the mail connection would be
    // dropped at once and the place would not stay taken.
    releasing = false;
    const email = `held${signUps}@example.com`;
    // Not awaited, as it settles only after the mail fails. The catch keeps a broken connection
    // from surfacing as an unhandled rejection.
    const held = fetch(`${busy.url}/api/users`, {
      method: 'POST',
      headers: busy.headers(),
      body: JSON.stringify({ username: email, email, password: TEST_PASSWORD }),
    }).catch(() => undefined);
    // the place is taken once another request is turned away
    for (let i = 0; i < 200; i++) {
      // Asks repeatedly, up to 200 times, because the sign-up may not have reached the server yet.
      if ((await fetch(`${busy.url}/api/config`, { headers: busy.headers() })).status === 503) break;
    }
    // released: the mail fails, the sign-up ends and its place is free again
    return async () => {
      releasing = true;
      for (const socket of mailConnections) socket.destroy();
      await held;
      for (let i = 0; i < 50; i++) {
        // The sign-up's answer may arrive shortly before its place is free, so this asks until a
        // request gets through.
        if ((await fetch(`${busy.url}/api/config`, { headers: busy.headers() })).status === 200) return;
      }
    };
  }

  // Builds a client whose wait does not sleep: it notes the milliseconds asked for and runs
  // onWait. The tests thus skip the real 2 seconds and can change the server's state exactly
  // between the first try and the retry.
  function busyClient(waits: number[], onWait: () => Promise<void> | void) {
    const backend = new BackendClient({
      baseUrl: `${busy.url}/`,
      fetch: globalThis.fetch,
      store: createTestStore(),
      wait: async (ms) => {
        waits.push(ms);
        await onWait();
      },
    });
    backend.connect(busy.settings.appId, busy.settings.jsKey);
    return backend;
  }

  it('waits the Retry-After of a 503 and sends the call once more', async () => {
    const release = await occupy();
    const waits: number[] = [];
    // Passing release as onWait frees the place during the wait, so the retry finds room.
    const backend = busyClient(waits, release);
    const config = await backend.fetchConfig();
    // A single entry also shows that the client waited only once.
    expect(waits).toEqual([2000]);
    expect(config.params).toBeDefined();
  });

  it('gives up after one retry and reports the busy answer', async () => {
    const release = await occupy();
    const waits: number[] = [];
    // Nothing is released during the wait, so the retry meets a server that is still full.
    const backend = busyClient(waits, () => undefined);
    try {
      await expectFailure(backend.fetchConfig(), 503);
      expect(waits).toEqual([2000]);
    } finally {
      // Runs even when a check above fails, so the held sign-up does not outlive the test.
      await release();
    }
  });
});

describe('BackendClient write keys', () => {
  // Returns a client together with the list of its requests, in the order sent. Each entry has the
  // path and the idempotency-key header, which is null when the request carried none.
  function recordingClient() {
    const sent: Array<{ path: string; key: string | null }> = [];
    const fetchFn = async (input: string, init?: RequestInit) => {
      const headers = new Headers(init?.headers);
      sent.push({ path: new URL(input).pathname, key: headers.get('idempotency-key') });
      return globalThis.fetch(input, init);
    };
    const backend = new BackendClient({ baseUrl: `${server.url}/`, fetch: fetchFn, store: createTestStore() });
    backend.connect(server.settings.appId, server.settings.jsKey);
    return { backend, sent };
  }

  it('sends a fresh key with every write and none with reads', async () => {
    const { backend, sent } = recordingClient();
    await backend.signUp({ username: 'keys@example.com', email: 'keys@example.com', password: TEST_PASSWORD, categories: ['zul'] });
    // Both this and the next call go through run, yet only updateLastLogin is expected to carry a
    // key, as getPosts merely reads.
    await backend.run('getPosts', { type: 'ALL_PUBLIC', index: 0, count: 1 });
    await backend.run('updateLastLogin', { timeZone: 1 });
    await backend.save({ description: 'keyed' });
    await backend.createInstallation({ deviceType: 'android', channels: [] });
    await backend.refresh();
    // Replaces a key of 32 lowercase hex digits with 'key', since its value differs from run to
    // run. One of another shape stays as it is and shows up in the failed comparison.
    const byPath = sent.map((s) => [s.path, s.key === null ? 'none' : /^[0-9a-f]{32}$/.test(s.key) ? 'key' : s.key]);
    // Follows the order of the calls above. Sign-up is expected without a key, and /api/users/me
    // appears twice: with one for save, without for refresh.
    expect(byPath).toEqual([
      ['/api/users', 'none'],
      ['/api/functions/getPosts', 'none'],
      ['/api/functions/updateLastLogin', 'key'],
      ['/api/users/me', 'key'],
      ['/api/installations', 'key'],
      ['/api/users/me', 'none'],
    ]);
    const keys = sent.map((s) => s.key).filter((k) => k !== null);
    // A set drops duplicates, so the sizes match only if no key was used twice; here that means 3
    // different keys.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('a write sent again under its key is made once', async () => {
    const { backend, sent } = recordingClient();
    const me = await backend.signUp({ username: 'twice@example.com', email: 'twice@example.com', password: TEST_PASSWORD, categories: ['zul'] });
    await server.verifyEmail(me.id);
    const params = { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: 'sent twice' } } as const;
    // A key passed in the options is sent in place of a generated one, which lets the test repeat
    // a write exactly.
    const first = await backend.run('manageObject', params, { idempotencyKey: 'the-same-key' });
    const second = await backend.run('manageObject', params, { idempotencyKey: 'the-same-key' });
    expect(second.id).toBe(first.id);
    // Both requests did reach the server, so the equal ids are not the client answering the second
    // call by itself.
    expect(sent.slice(-2).map((s) => s.key)).toEqual(['the-same-key', 'the-same-key']);
    // Counts the posts in the database as well: equal ids in the replies would not rule out a
    // second row.
    const rows = await server.store.db.selectFrom('posts').select('id').where('created_by', '=', me.id).execute();
    expect(rows.map((r) => r.id)).toEqual([first.id]);
  });
});

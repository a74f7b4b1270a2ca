/*
 * Checks that saves and refreshes of the current user fit together with writes made while a reply
 * is still on its way. A wrapped fetch lets the server process a request at once but keeps the
 * reply from the client until the test releases it by index. A test starts a call, waits until its
 * reply is held, writes or sends something more, releases the reply and looks at what the client
 * now has. The server's side is read with a plain fetch that bypasses both the holding and the
 * client's own state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '@brelvo/contract';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../../server/test/helpers/testServer.js';
import { BackendClient, type FetchFn } from '../../../src/account/backend/client.js';
import { createTestStore, type TestStore } from '../../../src/platform/testing/storage.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

/**
 * A fetch that lets the server answer at once but hands each reply of the chosen method to
 * the client only when the test releases it, so replies can be held back and reordered.
 */
class HeldReplies {
  /**
   * One resolver for each held reply, in order of arrival. Released entries stay in the array so
   * indexes do not shift: the second save of a test is release(1) even after release(0).
   */
  private held: Array<() => void> = [];
  /**
   * Counts the replies held so far, including released ones, so a test waits for 2 before it
   * releases its second save.
   */
  private sent = 0;

  constructor(private readonly method: string) {}

  /**
   * An arrow property keeps its this when it is handed to the client as a bare function; an
   * ordinary method would lose it.
   */
  readonly fetch: FetchFn = async (input, init) => {
    const response = await globalThis.fetch(input, init);
    // Fetch treats a request without a method as GET, and so does this check. Replies to other
    // methods pass straight through, which lets sign-up finish without a release.
    if ((init?.method ?? 'GET') !== this.method) return response;
    this.sent += 1;
    // The promise body runs synchronously, so the resolver is in the array before waitForHeld can
    // see the raised count, and release never meets an empty slot.
    await new Promise<void>((resolve) => this.held.push(resolve));
    return response;
  };

  /** Waits until `count` replies of the method are held (the server has answered them). */
  async waitForHeld(count: number): Promise<void> {
    // There is no limit here; if the request is never sent, the test ends by its own timeout.
    while (this.sent < count) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  release(index: number): void {
    this.held[index]();
  }
}

async function signedUpClient(held: HeldReplies, name: string, store: TestStore = createTestStore()): Promise<BackendClient> {
  const backend = new BackendClient({ baseUrl: server.url, fetch: held.fetch, store });
  backend.connect(server.settings.appId, server.settings.jsKey);
  // The clock part keeps addresses apart on the shared server, which matters for the overlap test,
  // as it runs twice under one name.
  const email = `${name}.${Date.now().toString(36)}@example.com`;
  await backend.signUp({ username: email, email, password: TEST_PASSWORD });
  return backend;
}

async function onServer(backend: BackendClient): Promise<UserRecord> {
  const reply = await fetch(`${server.url}/api/users/me`, { headers: server.headers(backend.sessionToken()!) });
  return ((await reply.json()) as { user: UserRecord }).user;
}

describe('saving the current user while the app goes on writing', () => {
  it('keeps a field written while a save is under way, in memory, across runs, and for the next save', async () => {
    const held = new HeldReplies('PUT');
    const store = createTestStore();
    const backend = await signedUpClient(held, 'during', store);
    const saving = backend.save({ description: 'first' });
    await held.waitForHeld(1);
    backend.set('descriptionTags', ['barista']);
    held.release(0);
    await saving;

    expect(backend.currentUser()).toMatchObject({ description: 'first', descriptionTags: ['barista'] });
    // The tags were set after the request had left, so the server cannot have them yet; only the
    // client and its store do.
    expect((await onServer(backend)).descriptionTags).toBeUndefined();
    // Shares the store with the first client, which shows that a field not yet saved is persisted
    // and survives a restart.
    const nextRun = new BackendClient({ baseUrl: server.url, fetch: globalThis.fetch, store });
    nextRun.connect(server.settings.appId, server.settings.jsKey);
    expect(nextRun.currentUser()?.descriptionTags).toEqual(['barista']);

    const next = backend.save();
    await held.waitForHeld(2);
    held.release(1);
    await next;
    expect(await onServer(backend)).toMatchObject({ description: 'first', descriptionTags: ['barista'] });
  });

  it('keeps the newer value when the field being saved is written again meanwhile', async () => {
    const held = new HeldReplies('PUT');
    const backend = await signedUpClient(held, 'again');
    const saving = backend.save({ description: 'old' });
    await held.waitForHeld(1);
    backend.set('description', 'new');
    held.release(0);
    // The save resolves with the record as the server stored it, while currentUser keeps the value
    // written later. Callers must not take the two for the same thing.
    expect((await saving).description).toBe('old');
    expect(backend.currentUser()?.description).toBe('new');

    const next = backend.save();
    await held.waitForHeld(2);
    held.release(1);
    await next;
    expect((await onServer(backend)).description).toBe('new');
    expect(backend.currentUser()?.description).toBe('new');
  });

  it.each([
    ['in order', [0, 1]],
    ['the later first', [1, 0]],
  ])('two overlapping saves of different fields, replies %s, end with both on the server and here', async (_case, order) => {
    const held = new HeldReplies('PUT');
    const backend = await signedUpClient(held, 'overlap');
    const first = backend.save({ description: 'one' });
    await held.waitForHeld(1);
    const second = backend.save({ fbId: 'two' });
    await held.waitForHeld(2);
    // In the order [1, 0] the reply to the first save arrives last. It was made before fbId was
    // sent, so applying it wholesale would drop fbId and set updatedAt back.
    for (const index of order) held.release(index);
    await Promise.all([first, second]);

    const server = await onServer(backend);
    expect(server).toMatchObject({ description: 'one', fbId: 'two' });
    expect(backend.currentUser()).toMatchObject({ description: 'one', fbId: 'two', updatedAt: server.updatedAt });
  });

  it('a refresh under way keeps a field written meanwhile and gives the server record', async () => {
    const held = new HeldReplies('GET');
    const backend = await signedUpClient(held, 'refresh');
    const refreshing = backend.refresh();
    await held.waitForHeld(1);
    backend.set('description', 'typed meanwhile');
    held.release(0);
    // The caller gets the server's record without the local write, and that write is still
    // pending, so the plain save below sends it.
    expect((await refreshing).description).toBeUndefined();
    expect(backend.currentUser()?.description).toBe('typed meanwhile');
    await backend.save();
    expect((await onServer(backend)).description).toBe('typed meanwhile');
  });

  it('a save reply that comes after a logout does not bring the old user back', async () => {
    const held = new HeldReplies('PUT');
    const backend = await signedUpClient(held, 'gone');
    const saving = backend.save({ description: 'late' });
    await held.waitForHeld(1);
    // Switches the account while the reply is held; login is not a PUT, so it goes through. The
    // late reply belongs to the former user, and its save must still settle without touching the
    // ANON record.
    await backend.logIn('ANON', server.settings.anonPassword);
    held.release(0);
    await saving;
    expect(backend.currentUser()?.username).toBe('ANON');
    expect(backend.currentUser()?.description).toBeUndefined();
  });
});

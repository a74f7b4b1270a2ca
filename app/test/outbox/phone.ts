import type { TestServer } from '../../../server/test/helpers/testServer.js';
import { TEST_PASSWORD } from '../../../server/test/helpers/testServer.js';
import type { FetchFn } from '../../src/account/backend/client.js';
import { startApp } from '../../src/shell/startup.js';
import { createTestRecords, type TestRecords } from '../../src/platform/testing/records.js';
import { createTestStore, type TestStore } from '../../src/platform/testing/storage.js';
import { makeTestApp, settle, type TestApp } from '../shell/support.js';
import type { Person } from '../social/support.js';

/** The phone: its kept login and records outlive an app run; its network goes up and down. */
export interface Phone {
  server: TestServer;
  store: TestStore;
  records: TestRecords;
  online: boolean;
  /** Holds every getPosts reply back while set. */
  holdPosts?: Promise<void>;
}

/** A phone on which `who` logged in once. */
export async function newPhone(server: TestServer, who: Person): Promise<Phone> {
  const phone: Phone = { server, store: createTestStore(), records: createTestRecords(), online: true };
  const app = await runApp(phone);
  await app.services.backend.logIn(who.email, TEST_PASSWORD);
  return phone;
}

/** One run of the app on the phone, from start-up. */
export async function runApp(phone: Phone): Promise<TestApp> {
  const fetchFn: FetchFn = async (input, init) => {
    if (!phone.online) throw new TypeError('Failed to fetch');
    if (phone.holdPosts && String(input).includes('/getPosts')) await phone.holdPosts;
    return globalThis.fetch(input, init);
  };
  const app = makeTestApp({
    backendUrl: phone.server.url,
    anonPassword: phone.server.settings.anonPassword,
    fetch: fetchFn,
    store: phone.store,
    records: phone.records,
  });
  const started = startApp(app.services, () => {});
  await started.firstLogin;
  await started.remoteConfig;
  await settle();
  return app;
}

// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/test/helpers/testServer.js';
import { readChannelListing } from '../../src/account/push/channelListing.js';
import { scheduledChannelFor } from '../../src/account/push/scheduledChannel.js';
import { subscribeToPush } from '../../src/account/push/subscribeToPush.js';
import { BackendClient } from '../../src/account/backend/client.js';
import { createInstalledPush, INSTALLATION_KEY } from '../../src/platform/installedPush.js';
import type { ChannelListing, PushRegistration } from '../../src/platform/push.js';
import { createTestStore, type TestStore } from '../../src/platform/testing/storage.js';
import { settle } from '../shell/support.js';
import { person, socialApp, until, type Person, type SocialApp } from '../social/support.js';

/**
 * The server and both users are created once and shared by the tests below, while apps and stores
 * are made afresh in each test. What a test saves on the server for `me` is therefore still there
 * for the next one.
 */
let server: TestServer;
let me: Person;
let liker: Person;

beforeAll(async () => {
  server = await startTestServer();
  me = await person(server, 'Pia');
  liker = await person(server, 'Lou');
}, 60000);

// The optional call covers a beforeAll that failed before the server was assigned.
afterAll(async () => {
  await server?.close();
});

/** The app as `me` in the native shell, with the device ready and the user's hour and offset set. */
async function nativeApp(timeZone?: number, deliveryHour?: number): Promise<SocialApp> {
  const app = await socialApp(server, me);
  app.services.vars.isNativeApp = true;
  app.platform.device.fireReady();
  // These fields are set on the in-memory user only; nothing is saved here. An argument left out
  // deletes the field, so a value the account already carries can't stand in for "not set".
  const user = app.services.backend.currentUser()!;
  if (timeZone === undefined) delete user.timeZone;
  else user.timeZone = timeZone;
  if (deliveryHour === undefined) delete user.notificationDeliveryTime;
  else user.notificationDeliveryTime = deliveryHour;
  return app;
}

describe('the scheduled channel', () => {
  // The channel number is the delivery hour in UTC, wrapped to 0 to 23. 21 at UTC-8 is 21 + 8 =
  // 29, which wraps to 5; 3 at UTC+5 is 3 - 5 = -2, which wraps to 22. An hour of -1, or a missing
  // hour or offset, gives no channel at all.
  it.each([
    [21, -8, 'scheduled_5'],
    [3, 5, 'scheduled_22'],
    [0, 0, 'scheduled_0'],
    [18, -7, 'scheduled_1'],
    [21, 3, 'scheduled_18'],
    [-1, -8, undefined],
    [21, undefined, undefined],
    [undefined, 2, undefined],
  ])('delivery hour %s at UTC%s gives %s', (hour, zone, channel) => {
    // The offset comes first in this call, while the rows above list the hour first.
    expect(scheduledChannelFor(zone, hour)).toBe(channel);
  });
});

describe('the listed subscriptions', () => {
  // A listing may be an array, nothing at all, or one bracketed text split at commas. Names are
  // trimmed and empty ones dropped, so '[, cat_zul, ...]' starts with cat_zul and '[]' gives an
  // empty list rather than one empty name.
  it.each<[ChannelListing, string[]]>([
    [['', ' cat_zul ', 'user_a_zul'], ['cat_zul', 'user_a_zul']],
    [null, []],
    [undefined, []],
    ['[, cat_zul, user_a_zul, scheduled_5]', ['cat_zul', 'user_a_zul', 'scheduled_5']],
    ['[]', []],
  ])('%j reads as %j', (listing, names) => {
    expect(readChannelListing(listing)).toEqual(names);
  });
});

describe('subscribeToPush', () => {
  // The two channels a subscribed device must end up with, whatever its delivery hour: the
  // category's and the user's own.
  const mine = () => [`cat_zul`, `user_${me.user.id}_zul`];

  // ME stands for the user's id, which isn't known yet when this table is built, because beforeAll
  // runs later. The empty channel is subscribed in each row, even where the listing already has
  // it, since reading a listing drops empty names. Otherwise only the differences are sent: with
  // 18 at UTC-8 the wanted channel is 18 + 8 = 26, so scheduled_2 is added and the listed
  // scheduled_5 removed.
  it.each<{ what: string; zone?: number; hour?: number; listing: ChannelListing; subscribed: string[]; unsubscribed: string[] }>([
    { what: 'a fresh device at UTC-8, 9 PM', zone: -8, hour: 21, listing: [], subscribed: ['', 'cat_zul', `user_${'ME'}_zul`, 'scheduled_5'], unsubscribed: [] },
    { what: 'a fresh device at UTC+5, 3 AM', zone: 5, hour: 3, listing: null, subscribed: ['', 'cat_zul', 'user_ME_zul', 'scheduled_22'], unsubscribed: [] },
    { what: '"Never" drops the old hour', zone: -8, hour: -1, listing: ['', 'cat_zul', 'user_ME_zul', 'scheduled_5'], subscribed: [''], unsubscribed: ['scheduled_5'] },
    { what: 'a new hour replaces the old one', zone: -8, hour: 18, listing: ['cat_zul', 'user_ME_zul', 'scheduled_5'], subscribed: ['', 'scheduled_2'], unsubscribed: ['scheduled_5'] },
    { what: "a former user's channel and another category's go", zone: 0, hour: 0, listing: ['user_SOMEONE_zul', 'cat_other', 'cat_zul'], subscribed: ['', 'user_ME_zul', 'scheduled_0'], unsubscribed: ['user_SOMEONE_zul', 'cat_other'] },
    { what: 'the bracketed text form is read', zone: -8, hour: 21, listing: '[, cat_zul, user_ME_zul, scheduled_5]', subscribed: [''], unsubscribed: [] },
    { what: 'no offset: no scheduled channel', hour: 9, listing: [], subscribed: ['', 'cat_zul', 'user_ME_zul'], unsubscribed: [] },
  ])('$what', async ({ zone, hour, listing, subscribed, unsubscribed }) => {
    const app = await nativeApp(zone, hour);
    const push = app.platform.push;
    const named = (names: string[]) => names.map((n) => n.replace('ME', me.user.id));
    // A text listing has its single ME replaced directly, an array goes through `named`, and null
    // passes through unchanged, so that each form reaches the app as the row gives it.
    push.listing = typeof listing === 'string' ? listing.replace('ME', me.user.id) : listing && named(listing);
    await app.services.user.subscribeToPush();
    expect(push.initializations).toBe(1);
    expect(app.services.vars.pushInitialized).toBe(true);
    expect(push.subscribed()).toEqual(named(subscribed));
    expect(push.unsubscribed()).toEqual(named(unsubscribed));
    // Each of the user's own channels must be either newly subscribed or already listed. This
    // catches a row whose expected changes would leave one of them out.
    expect(mine().every((c) => named(subscribed).includes(c) || readChannelListing(push.listing).includes(c))).toBe(true);
    // The badge goes once push has started.
    await settle();
    expect(push.badgeClears).toBe(1);
  });

  it('waits for the platform, and outside the native shell does nothing at all', async () => {
    const app = await socialApp(server, me);
    const push = app.platform.push;
    // Not awaited, because it can't finish before the device is ready, and that is only fired
    // further down.
    const running = app.services.user.subscribeToPush();
    await settle();
    expect(push.initializations).toBe(0);
    app.platform.device.fireReady();
    await running;
    await app.services.user.clearBadge();
    // Checked again after the device is ready: now it is the unset isNativeApp that keeps push
    // from starting, no longer the wait.
    expect(push.initializations).toBe(0);
    expect(push.changes).toEqual([]);
    expect(push.badgeClears).toBe(0);
    expect(app.services.vars.pushInitialized).toBe(false);
  });

  it('a refused start is only logged: nothing subscribed, the badge left alone', async () => {
    const app = await nativeApp(0, 9);
    // Makes the platform's initialize fail. The call below is awaited without a catch, so a
    // failure passed on to the caller would fail this test.
    app.platform.push.failInitialize = new Error('no permission');
    await app.services.user.subscribeToPush();
    await app.services.user.clearBadge();
    expect(app.platform.push.changes).toEqual([]);
    expect(app.platform.push.badgeClears).toBe(0);
    expect(app.services.vars.pushInitialized).toBe(false);
  });

  it('the login starts it, after the time zone is set from the device', async () => {
    const app = await socialApp(server);
    app.services.vars.isNativeApp = true;
    app.platform.device.fireReady();
    await app.services.backend.logIn(me.email, TEST_PASSWORD);
    // The hour has to be on the user before afterLogin starts push, as a missing hour gives no
    // scheduled channel.
    app.services.backend.currentUser()!.notificationDeliveryTime = 12;
    app.services.user.afterLogin(true);
    await until(() => app.platform.push.subscribed().length >= 3, 'the subscriptions');
    // The offset depends on the machine running the test, so the expected channel is worked out
    // from the value the app stored instead of being written down.
    const zone = app.services.backend.currentUser()!.timeZone as number;
    expect(app.platform.push.subscribed()).toContain(scheduledChannelFor(zone, 12));
  });
});

describe('the installation on the backend', () => {
  // Each client gets a store of its own, so two users' sessions can't mix, and neither session
  // sits in the store that holds the installation.
  async function clientAs(who: Person): Promise<BackendClient> {
    const backend = new BackendClient({ baseUrl: server.url, fetch: (i, init) => fetch(i, init), store: createTestStore(), callDefaults: () => ({ category: 'zul' }) });
    backend.connect(server.settings.appId, server.settings.jsKey);
    await backend.logIn(who.email, TEST_PASSWORD);
    return backend;
  }

  // Stands for one run of the app on a phone. Passing the same store again acts as a restart: what
  // the object held in memory is gone, while the stored installation remains. A different token
  // plays a device that was registered anew.
  const installedPush = (store: TestStore, token = 'device-token-1') => {
    const registration: PushRegistration = { deviceToken: token, deviceType: 'android' };
    return createInstalledPush({ store, available: true, register: async () => registration, clearBadge: async () => undefined });
  };

  // Sorted because the query sets no order; the expected lists are sorted the same way.
  const storedChannels = async (id: string) =>
    (await server.store.db.selectFrom('installation_channels').select('channel').where('installation_id', '=', id).execute()).map((r) => r.channel).sort();

  it('is made once with its secret, reused after a restart, and a new user on the device drops the former one', async () => {
    const store = createTestStore();
    const vars = { category: 'zul', isNativeApp: true, pushInitialized: false } as Parameters<typeof subscribeToPush>[0]['vars'];
    // Reports ready at once, so these runs don't wait for a device event.
    const device = { onReady: (fn: () => void) => fn() };
    const run = async (push: ReturnType<typeof installedPush>, backend: BackendClient) =>
      subscribeToPush({ vars, push, device, installations: backend, currentUser: () => backend.currentUser(), clearBadge: async () => undefined, log: () => {} });

    const first = await clientAs(me);
    await run(installedPush(store), first);
    const kept = store.getObject<{ id: string; installationSecret: string }>(INSTALLATION_KEY, { id: '', installationSecret: '' });
    expect(kept.installationSecret.length).toBeGreaterThan(20);
    expect(await storedChannels(kept.id)).toEqual(['', 'cat_zul', `user_${me.user.id}_zul`].sort());
    const row = await server.store.db.selectFrom('installations').selectAll().where('id', '=', kept.id).executeTakeFirstOrThrow();
    // Only a hash of the secret is kept on the server.
    expect(row.secret_hash).not.toBe(kept.installationSecret);

    // Next run, another user on the same phone.
    const second = await clientAs(liker);
    // Same store but a new push object and a new device token, so the installation can only be
    // recognised by its stored id and secret.
    const again = installedPush(store, 'device-token-2');
    await run(again, second);
    const now = store.getObject<{ id: string }>(INSTALLATION_KEY, { id: '' });
    expect(now.id).toBe(kept.id);
    // An exact comparison, because the former user's channel has to be gone; otherwise this phone
    // would go on receiving that user's notifications.
    expect(await storedChannels(kept.id)).toEqual(['', 'cat_zul', `user_${liker.user.id}_zul`].sort());
    expect(await again.channels()).toEqual(expect.arrayContaining([`user_${liker.user.id}_zul`]));
    const updated = await server.store.db.selectFrom('installations').selectAll().where('id', '=', kept.id).executeTakeFirstOrThrow();
    // The existing row takes over the new token and user, in line with the unchanged id above.
    expect(updated.device_token).toBe('device-token-2');
    expect(updated.user_id).toBe(liker.user.id);
  });

  it('a stored installation the backend refuses is replaced by a new one', async () => {
    const store = createTestStore();
    const backend = await clientAs(me);
    await installedPush(store).initialize(backend);
    const kept = store.getObject<{ id: string; installationSecret: string }>(INSTALLATION_KEY, { id: '', installationSecret: '' });
    // The id stays valid and only the secret is wrong, so the backend knows the installation but
    // must refuse the change.
    store.setObject(INSTALLATION_KEY, { ...kept, installationSecret: 'not-the-secret' });
    const push = installedPush(store);
    // Has to resolve in spite of the refusal, with a new installation stored in place of the old
    // one.
    await push.initialize(backend);
    const fresh = store.getObject<{ id: string; installationSecret: string }>(INSTALLATION_KEY, { id: '', installationSecret: '' });
    expect(fresh.id).not.toBe(kept.id);
    await push.subscribe('cat_zul');
    // The new installation starts without channels, so the one just subscribed is all it has.
    expect(await storedChannels(fresh.id)).toEqual(['cat_zul']);
  });
});

describe('new likes', () => {
  it.each([
    [1, 'You have a new Like!'],
    [3, 'You have 3 new Likes!'],
  ])('%s new likes: the bell and "%s"', async (count, text) => {
    // Created directly on the server with the session of `me`, so that likes on this post count
    // for the user the app runs as.
    const post = await server.call('manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', postSubType: 'standard', body: 'like me', category: 'zul' } }, me.sessionToken);
    const postId = (post.body as { result: { id: string } }).result.id;
    const app = await nativeApp(0, 9);
    // Takes in whatever likes `me` already has, for instance from the row before, so that the next
    // call reports only those made below.
    await app.services.user.getNewLikeCount();
    // One like per person, so `count` different people are needed. For 1 the added array is empty
    // and only liker remains; for 3 it adds Fan0 and Fan1.
    const others = [liker, ...(await Promise.all(Array.from({ length: count - 1 }, (_, i) => person(server, `Fan${i}`))))];
    for (const who of others) {
      const liked = await server.call('manageObject', { type: 'Like', action: 'CREATE', properties: { Post__post: postId, category: 'zul' } }, who.sessionToken);
      expect(liked.status).toBe(200);
    }
    // Sounds played so far are cut off at this index. What remains must be a single LIKES_NEW,
    // even for three likes.
    const before = app.sounds.length;
    await app.services.user.getNewLikeCount();
    expect(app.toastTexts()).toContain(text);
    expect(app.sounds.slice(before)).toEqual(['LIKES_NEW']);
    // Asked again: nothing new, nothing said.
    const toasts = app.toastTexts().length;
    await app.services.user.getNewLikeCount();
    expect(app.toastTexts().length).toBe(toasts);
    expect(app.sounds.slice(before)).toEqual(['LIKES_NEW']);
  });
});

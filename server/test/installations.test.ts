/*
 * Registers devices for push messages over HTTP and checks who may change them, which channels
 * they may join and where a push ends up. Creating an installation returns a secret once; later
 * changes have to present it, and the session decides which user's channel is allowed. Channel
 * names are normalised before they are judged, and a device token belongs to one installation at a
 * time. Tests share one server per store, so each makes its own people and often reads the tables
 * directly to confirm what was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from './helpers/testServer.js';
import { api, login } from './helpers/api.js';
import { drainOutbox } from '../src/push/delivery.js';
import { queuePush } from '../src/push/outbox.js';
import type { PushBatch, PushSender } from '../src/push/sender.js';

describe.each(testStores)('push installations on %s', (store) => {
  let server: TestServer;
  let people = 0;
  // The counter goes up before the request is sent, so even calls made at the same time get
  // different addresses.
  const person = () => server.signUp(`inst${(people += 1)}@example.com`);
  // Reads the channels from the table and not from a reply, in the order of their stored position,
  // so a test can tell a refused change from one that was written anyway.
  const storedChannels = async (id: string) =>
    (
      await server.store.db
        .selectFrom('installation_channels')
        .select('channel')
        .where('installation_id', '=', id)
        .orderBy('position')
        .execute()
    ).map((r) => r.channel);

  beforeAll(async () => {
    server = await startTestServer({ store });
  });
  afterAll(() => server.close());

  it('stores the device, its channels and its user; hands out the secret once and takes it for changes', async () => {
    const { user, sessionToken } = await person();
    // The channel cat_zul is sent twice and must be kept once, at its first place.
    const created = await api(
      server,
      'POST',
      '/api/installations',
      { deviceToken: 'tok-1', deviceType: 'android', channels: ['', 'cat_zul', 'cat_zul'] },
      sessionToken,
    );
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({
      className: '_Installation',
      deviceToken: 'tok-1',
      deviceType: 'android',
      channels: ['', 'cat_zul'],
      user: { id: user.id, className: '_User' },
    });
    const id = created.body.id as string;
    const secret = created.body.installationSecret as string;
    expect(id).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(secret.length).toBeGreaterThanOrEqual(40);
    // The row is read to make sure the stored hash does not contain the secret in readable form.
    const row = await server.store.db.selectFrom('installations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.secret_hash).not.toContain(secret);

    // A channels list replaces the former one completely, while the device token, which is not
    // mentioned, stays as it was.
    const updated = await api(server, 'PUT', `/api/installations/${id}`, { installationSecret: secret, channels: [`user_${user.id}_zul`] }, sessionToken);
    expect(updated.status).toBe(200);
    expect(updated.body).toMatchObject({ id, deviceToken: 'tok-1', channels: [`user_${user.id}_zul`] });
    // The secret appears only in the answer to the creation. A client that loses it cannot read it
    // again from a later reply.
    expect(updated.body).not.toHaveProperty('installationSecret');
    expect(await storedChannels(id)).toEqual([`user_${user.id}_zul`]);
  });

  it('refuses a change without the secret, with a wrong one, and from another user or the shared account', async () => {
    const owner = await person();
    const other = await person();
    const anon = await login(server, 'ANON', server.settings.anonPassword);
    const anonToken = anon.body.sessionToken as string;
    const own = await api(server, 'POST', '/api/installations', { deviceToken: 'tok-own', channels: [`user_${owner.user.id}_zul`] }, owner.sessionToken);
    // a visitor's device: made by the shared anonymous account, which every visitor can log into
    const visitors = await api(server, 'POST', '/api/installations', { deviceToken: 'tok-visitor', channels: ['cat_zul'] }, anonToken);
    // The shared account is not recorded as the owner, since that would make each visitor the
    // owner of all visitors' devices.
    expect(visitors.body).not.toHaveProperty('user');

    // Four pairs of installation and session, each with three proofs, make twelve attempts. The
    // first pair is the important one: even the owner's own session is not enough without the
    // right secret.
    for (const [target, token] of [
      [own, owner.sessionToken],
      [own, other.sessionToken],
      [visitors, anonToken],
      [visitors, undefined],
    ] as const) {
      const id = target.body.id as string;
      for (const proof of [{}, { installationSecret: 'wrong' }, { installationSecret: '' }]) {
        const res = await api(server, 'PUT', `/api/installations/${id}`, { ...proof, deviceToken: 'stolen', channels: [] }, token);
        expect(res).toMatchObject({ status: 403, body: { code: 119 } });
      }
    }
    // Each refused request also tried to set this token, so finding it in any row would mean that
    // a change was written before the proof was checked.
    const rows = await server.store.db.selectFrom('installations').select('device_token').where('device_token', '=', 'stolen').execute();
    expect(rows).toEqual([]);
    expect(await storedChannels(own.body.id as string)).toEqual([`user_${owner.user.id}_zul`]);

    // the visitor who holds the secret changes their own device
    const mine = await api(
      server,
      'PUT',
      `/api/installations/${visitors.body.id as string}`,
      { installationSecret: visitors.body.installationSecret, subscribe: ['scheduled_5'] },
      anonToken,
    );
    // A subscription is added behind the channels already there and does not replace them.
    expect(mine).toMatchObject({ status: 200, body: { channels: ['cat_zul', 'scheduled_5'] } });
    // The id has the usual ten characters, so it fails because nothing is stored under it. That
    // gives 404 and not the 403 of a wrong secret.
    expect((await api(server, 'PUT', '/api/installations/NoSuchOne1', { channels: [] }, owner.sessionToken)).status).toBe(404);
  });

  // The names are functions because a user's id is known only once the test has signed somebody
  // up. Only the fixed words are put in lower case: USER_, the id and _ZUL become user_, the same
  // id and _zul, with the id's own case kept, since ids differ by case.
  it.each([
    ['upper case words and category', (own: string) => `USER_${own}_ZUL`, (own: string) => `user_${own}_zul`],
    ['white space around', () => '  cat_zul\t', () => 'cat_zul'],
    ['zero-width and format characters', (own: string) => `\u200Buser_${own}\u200D_zul\uFEFF`, (own: string) => `user_${own}_zul`],
    ['full-width letters', () => 'ｃａｔ_ｚｕｌ', () => 'cat_zul'],
    ['an hour with a leading zero', () => 'scheduled_05', () => 'scheduled_5'],
    ['the broadcast channel', () => ' ', () => ''],
  ])('normalises %s', async (_case, given, stored) => {
    const { user, sessionToken } = await person();
    const res = await api(server, 'POST', '/api/installations', { channels: [given(user.id)] }, sessionToken);
    expect(res).toMatchObject({ status: 200, body: { channels: [stored(user.id)] } });
  });

  // The first five cases are disguises that normalising removes, so ownership has to be judged on
  // the cleaned name: ` USER_` plus a stranger's id must not pass as something unknown and
  // harmless. White space inside a name is refused and not removed, unlike white space around it.
  it.each([
    ['another user’s channel', (_own: string, other: string) => `user_${other}_zul`],
    ['another user’s channel in upper case', (_own: string, other: string) => `USER_${other}_zul`],
    ['another user’s channel after a space', (_own: string, other: string) => ` user_${other}_zul`],
    ['another user’s channel with a zero-width space', (_own: string, other: string) => `user_\u200B${other}_zul`],
    ['another user’s channel in full-width letters', (_own: string, other: string) => `ｕｓｅｒ_${other}_zul`],
    ['an own channel with another id case', (own: string) => `user_${own.toLowerCase() === own ? own.toUpperCase() : own.toLowerCase()}_zul`],
    ['an own channel with a tail', (own: string) => `user_${own}_zul_x`],
    ['an hour past 23', () => 'scheduled_24'],
    ['a channel of no kind', () => 'admins'],
    ['a name with inner white space', () => 'cat_ zul'],
  ])('refuses %s with 400/119 naming it, on create, update and subscribe', async (_case, make) => {
    const [a, b] = [await person(), await person()];
    // The caller is b, so b's id goes in as the own one and a's as the other.
    const channel = make(b.user.id, a.user.id);
    const created = await api(server, 'POST', '/api/installations', { channels: [channel] }, b.sessionToken);
    expect(created).toMatchObject({ status: 400, body: { code: 119 } });
    // The message repeats the name as the client sent it, not the normalised form. Only the first
    // 100 characters are compared.
    expect(created.body.message).toContain(channel.slice(0, 100));

    // This installation starts without channels, so the empty list at the end proves that neither
    // the replacement nor the subscription left anything behind.
    const own = await api(server, 'POST', '/api/installations', { channels: [] }, b.sessionToken);
    const secret = own.body.installationSecret as string;
    for (const change of [{ channels: [channel] }, { subscribe: [channel] }]) {
      const res = await api(server, 'PUT', `/api/installations/${own.body.id as string}`, { installationSecret: secret, ...change }, b.sessionToken);
      expect(res).toMatchObject({ status: 400, body: { code: 119 } });
    }
    expect(await storedChannels(own.body.id as string)).toEqual([]);
  });

  it('refuses user channels without a session or as the shared account', async () => {
    const { user } = await person();
    const anon = await login(server, 'ANON', server.settings.anonPassword);
    const anonId = (anon.body.user as { id: string }).id;
    // The second pair names the shared account's own id and is still refused: everyone can log
    // into that account, so a channel for it would belong to nobody in particular.
    for (const [channel, token] of [
      [`user_${user.id}_zul`, undefined],
      [`user_${anonId}_zul`, anon.body.sessionToken as string],
    ] as const) {
      expect(await api(server, 'POST', '/api/installations', { channels: [channel] }, token)).toMatchObject({ status: 400, body: { code: 119 } });
    }
  });

  it('subscribes and unsubscribes in place; requests sent at once all take effect', async () => {
    const { user, sessionToken } = await person();
    const created = await api(server, 'POST', '/api/installations', { deviceType: 'ios', channels: ['', 'scheduled_3'] }, sessionToken);
    const id = created.body.id as string;
    const secret = created.body.installationSecret as string;
    const put = (change: Record<string, unknown>) => api(server, 'PUT', `/api/installations/${id}`, { installationSecret: secret, ...change }, sessionToken);

    // The four changes run at the same time on one installation. If each read the list, changed it
    // and wrote it back without regard to the others, the last writer would wipe out the rest.
    // SCHEDULED_03 also shows that names are normalised when unsubscribing, as it has to remove
    // scheduled_3.
    const replies = await Promise.all([
      put({ subscribe: ['cat_zul'] }),
      put({ subscribe: [`user_${user.id}_zul`] }),
      put({ unsubscribe: ['SCHEDULED_03'] }),
      put({ subscribe: ['scheduled_22'] }),
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // Both sides are sorted because the order in which simultaneous requests finish is not fixed.
    expect((await storedChannels(id)).sort()).toEqual(['', 'cat_zul', 'scheduled_22', `user_${user.id}_zul`].sort());
    // Leaving a channel the device never joined is no error, even if the name would be refused in
    // a subscription; the other name in the list still takes effect.
    const last = await put({ unsubscribe: ['cat_zul', 'not-there'] });
    expect((last.body.channels as string[]).sort()).toEqual(['', 'scheduled_22', `user_${user.id}_zul`].sort());
  });

  it('a device that changes hands drops the former user’s channel and keeps its secret', async () => {
    const [first, second] = [await person(), await person()];
    const created = await api(server, 'POST', '/api/installations', { deviceToken: 'tok-shared', channels: ['cat_zul', `user_${first.user.id}_zul`] }, first.sessionToken);
    const id = created.body.id as string;
    const secret = created.body.installationSecret as string;
    // The secret proves the device and the session names its new user. The first user's channel
    // has to go, or their messages would keep reaching a phone that somebody else now holds;
    // cat_zul belongs to no user and stays.
    const moved = await api(server, 'PUT', `/api/installations/${id}`, { installationSecret: secret, subscribe: [`user_${second.user.id}_zul`] }, second.sessionToken);
    expect(moved).toMatchObject({ status: 200, body: { user: { id: second.user.id }, channels: ['cat_zul', `user_${second.user.id}_zul`] } });
    // logged out (no session), the device keeps its user and may unsubscribe from anything
    const loggedOut = await api(server, 'PUT', `/api/installations/${id}`, { installationSecret: secret, unsubscribe: [`user_${second.user.id}_zul`] });
    expect(loggedOut).toMatchObject({ status: 200, body: { user: { id: second.user.id }, channels: ['cat_zul'] } });
  });

  it('gives a device token to the installation that registered it last, made or changed, and pushes follow it', async () => {
    const [first, second, third] = [await person(), await person(), await person()];
    // The user's id makes the token unique, so rows left by other tests cannot show up among the
    // holders.
    const token = `tok-phone-${first.user.id}`;
    const register = (who: typeof first, deviceToken: string) =>
      api(server, 'POST', '/api/installations', { deviceToken, deviceType: 'android', channels: [`user_${who.user.id}_zul`] }, who.sessionToken);
    const a = await register(first, token);
    const b = await register(second, token);
    const c = await register(third, 'tok-other-phone');
    const holders = async () =>
      (await server.store.db.selectFrom('installations').select('id').where('device_token', '=', token).execute()).map((r) => r.id);
    // The second registration takes the token away from the first installation. Otherwise one
    // phone would have two rows and get messages meant for both people.
    expect(await holders()).toEqual([b.body.id]);
    // a change that names the token takes it too
    const changed = await api(server, 'PUT', `/api/installations/${c.body.id as string}`, { installationSecret: c.body.installationSecret, deviceToken: token }, third.sessionToken);
    expect(changed.status).toBe(200);
    // Here c gives up its own token for the shared one, and b loses it, so a change moves a token
    // just as a creation does.
    expect(await holders()).toEqual([c.body.id]);
    // a change without a token leaves the holder as it is
    await api(server, 'PUT', `/api/installations/${a.body.id as string}`, { installationSecret: a.body.installationSecret, subscribe: ['cat_zul'] }, first.sessionToken);
    // The first installation once held the token, but a change that does not name it must not
    // bring it back.
    expect(await holders()).toEqual([c.body.id]);

    const sent: PushBatch[] = [];
    // Keeps each batch and reports all its targets as delivered, so nothing leaves the test. The
    // comma expression first stores the batch and then returns the result.
    const sender: PushSender = { name: 'recorder', send: async (batch) => (sent.push(batch), { sent: batch.targets.length, failed: 0, unregistered: [] }) };
    // A message is queued for all three people, although only the third one's installation still
    // has a token. The drain must therefore find a target for one of them only.
    for (const who of [first, second, third]) await queuePush(server.store.db, `user_${who.user.id}_zul`, { alert: 'hi' });
    await drainOutbox(server.store.db, sender, { holder: 'installations-test', log: { info: () => undefined, warn: () => undefined } });
    // the outbox may hold other tests' messages: only these three are looked at
    const hi = sent.filter((batch) => batch.message.alert === 'hi');
    // Flattened to pairs of channel and token, so one comparison shows both that the third person
    // is reached and that the first two send nothing to the phone.
    expect(hi.flatMap((batch) => batch.targets.map((t) => [batch.channel, t.token]))).toEqual([[`user_${third.user.id}_zul`, token]]);
  });

  it('leaves one holder of a token that many installations register at once', async () => {
    // The time in the token keeps rows of an earlier run out of the count.
    const token = `tok-race-${Date.now()}`;
    const people = await Promise.all(Array.from({ length: 12 }, () => person()));
    const replies = await Promise.all(
      people.map((p) => api(server, 'POST', '/api/installations', { deviceToken: token, channels: [`user_${p.user.id}_zul`] }, p.sessionToken)),
    );
    // All twelve are accepted although eleven lose the token again: a later registration takes it
    // over and is not turned away.
    expect(replies.map((r) => r.status)).toEqual(Array(12).fill(200));
    const holders = await server.store.db.selectFrom('installations').select('id').where('device_token', '=', token).execute();
    // Which installation wins is left open, because the order of simultaneous requests is not
    // fixed. What must hold is that there is exactly one.
    expect(holders).toHaveLength(1);
  });

  it('an installation from before secrets may be changed by its owner’s session only', async () => {
    const [owner, other] = [await person(), await person()];
    const created = await api(server, 'POST', '/api/installations', { channels: [] }, owner.sessionToken);
    const id = created.body.id as string;
    // Clearing the hash turns the new row into one without a secret, so there is nothing a client
    // could prove. Such a row falls back to its owner's session, and a stranger or a request
    // without a session gets 403.
    await server.store.db.updateTable('installations').set({ secret_hash: null }).where('id', '=', id).execute();
    expect((await api(server, 'PUT', `/api/installations/${id}`, { channels: ['cat_zul'] }, other.sessionToken)).status).toBe(403);
    expect((await api(server, 'PUT', `/api/installations/${id}`, { channels: ['cat_zul'] })).status).toBe(403);
    expect(await api(server, 'PUT', `/api/installations/${id}`, { channels: ['cat_zul'] }, owner.sessionToken)).toMatchObject({
      status: 200,
      body: { channels: ['cat_zul'] },
    });
  });
});

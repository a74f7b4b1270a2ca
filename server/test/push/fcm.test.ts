import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings.js';
import { createPushSender } from '../../src/push/createSender.js';
import { FCM_SCOPE } from '../../src/push/fcm/accessToken.js';
import { fcmSender, retryAfterMs } from '../../src/push/fcm/fcmSender.js';
import { readServiceAccount } from '../../src/push/fcm/credentials.js';
import { drainOutbox } from '../../src/push/delivery.js';
import { queuePush } from '../../src/push/outbox.js';
import { startTestServer, testStores, type TestServer } from '../helpers/testServer.js';
import { api } from '../helpers/api.js';
import { startFcmStandIn, type StandIn } from './fcmStandIn.js';

const PROJECT = 'brelvo-test';
const quiet = { info: () => undefined, warn: () => undefined };

/**
 * Filled by beforeEach, so these may be read only inside a test or a function it calls, not while
 * the describe blocks are being set up.
 */
let standIn: StandIn;
let dir: string;
let credentials: string;

// a stand-in of its own for each test: its token numbers and counts start afresh
beforeEach(async () => {
  standIn = await startFcmStandIn(PROJECT);
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-fcm-'));
  credentials = path.join(dir, 'service-account.json');
  await fs.writeFile(
    credentials,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'key-1',
      private_key: standIn.privateKeyPem,
      client_email: 'push@brelvo-test.iam.gserviceaccount.com',
      token_uri: `${standIn.url}/token`,
    }),
  );
});
afterEach(async () => {
  await standIn.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * A function, because the address and the credentials path change with each test.
 */
const fcmSettings = () => loadSettings({ BRELVO_FCM_CREDENTIALS: credentials, BRELVO_FCM_ENDPOINT: standIn.url, DATA_DIR: dir });

describe('the FCM HTTP v1 sender against a stand-in', () => {
  it('takes one access token by a signed JWT, sends each device its message and sorts the answers', async () => {
    expect(createPushSender(loadSettings({ DATA_DIR: dir }), quiet).name).toBe('log');
    const sender = createPushSender(fcmSettings(), quiet);
    expect(sender.name).toBe('fcm');
    const before = { tokens: standIn.tokenRequests.length, sends: standIn.sends.length };
    const targets = ['ok-1', 'ok-2', 'dead-1', 'bad-1', 'ok-3'].map((token) => ({ installationId: `inst-${token}`, token, deviceType: 'android' }));
    const outcome = await sender.send({ channel: 'user_X_zul', message: { alert: 'Ben sent you a private post', data: { postId: 'P1' } }, targets });
    // The five targets split into three groups: three sent, bad-1 failed, and dead-1 listed by its
    // installation id. An unregistered device is not counted as failed as well.
    expect(outcome).toEqual({ sent: 3, failed: 1, unregistered: ['inst-dead-1'] });

    const [grant] = standIn.tokenRequests.slice(before.tokens);
    expect(standIn.tokenRequests.length - before.tokens).toBe(1);
    expect(grant).toMatchObject({
      grantType: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      header: { alg: 'RS256', typ: 'JWT', kid: 'key-1' },
      claims: { iss: 'push@brelvo-test.iam.gserviceaccount.com', scope: FCM_SCOPE, aud: `${standIn.url}/token` },
      signatureValid: true,
    });
    expect(Number(grant.claims.exp) - Number(grant.claims.iat)).toBe(3600);
    const sends = standIn.sends.slice(before.sends);
    // Sorted, since the order of sends is not part of the check. The look at sends[0] below uses
    // only values that are the same for all five.
    expect(sends.map((s) => s.body.message.token).sort()).toEqual(['bad-1', 'dead-1', 'ok-1', 'ok-2', 'ok-3']);
    expect(sends[0]).toMatchObject({
      authorization: 'Bearer access-1',
      path: `/v1/projects/${PROJECT}/messages:send`,
      body: { message: { notification: { body: 'Ben sent you a private post' }, data: { postId: 'P1' } } },
    });
  });

  it('renews a refused access token once and keeps a good one between batches', async () => {
    // One sender serves all three batches, because the access token is kept between its calls.
    const sender = createPushSender(fcmSettings(), quiet);
    const target = [{ installationId: 'i1', token: 'ok-9', deviceType: 'ios' }];
    await sender.send({ channel: 'cat_zul', message: { alert: 'one' }, targets: target });
    const tokens = standIn.tokenRequests.length;
    await sender.send({ channel: 'cat_zul', message: { alert: 'two' }, targets: target });
    expect(standIn.tokenRequests.length).toBe(tokens);
    standIn.valid.clear();
    expect(await sender.send({ channel: 'cat_zul', message: { alert: 'three' }, targets: target })).toEqual({ sent: 1, failed: 0, unregistered: [] });
    expect(standIn.tokenRequests.length).toBe(tokens + 1);
  });
});

describe('retries of the FCM sender', () => {
  it('tries again after 429 and 5xx answers, waiting as long as Retry-After says or backing off, and gives up after four tries', async () => {
    const waits: number[] = [];
    // Built directly so that sleep can be replaced: it notes the wait and returns at once, so the
    // test checks the delays without spending them.
    const sender = fcmSender(readServiceAccount(credentials), { endpoint: standIn.url, log: quiet, sleep: async (ms) => void waits.push(ms) });
    const run = Date.now().toString(36);
    const target = (token: string) => ({ installationId: `inst-${token}`, token, deviceType: 'android' });
    // Each row gives the kind, the outcome and the waits in milliseconds. For "busy" the wait is
    // 2000 both times, as the header says, where backing off would give 500 and then 1000. For
    // "down" the wait doubles, and the three waits lie between four tries.
    const cases: [string, { sent: number; failed: number }, number[]][] = [
      ['busy', { sent: 1, failed: 0 }, [2000, 2000]],
      ['flaky', { sent: 1, failed: 0 }, [500]],
      ['down', { sent: 0, failed: 1 }, [500, 1000, 2000]],
      // an hour's wait is not held up in the outbox: the message fails at once
      ['later', { sent: 0, failed: 1 }, []],
      ['ok', { sent: 1, failed: 0 }, []],
    ];
    for (const [kind, outcome, expectedWaits] of cases) {
      // Emptied in place, because the sleep function above holds on to this same array.
      waits.length = 0;
      const token = `${kind}-${run}`;
      const before = standIn.sends.length;
      expect(await sender.send({ channel: 'cat_zul', message: { alert: kind }, targets: [target(token)] }), kind).toEqual({ ...outcome, unregistered: [] });
      expect(waits, kind).toEqual(expectedWaits);
      // Each wait is followed by one more try, so "down" with three waits makes four sends and
      // "later" with none makes one.
      expect(standIn.sends.slice(before).filter((s) => s.body.message.token === token), kind).toHaveLength(expectedWaits.length + 1);
    }
  });

  it('reads Retry-After as seconds or as a date', () => {
    const now = Date.parse('2026-05-01T10:00:00Z');
    // With now at 10:00:00, a date seven seconds later gives 7000, and one a minute earlier gives
    // 0 instead of a negative wait. Unreadable, empty and missing headers give null, which stays
    // distinct from 0, a request to retry at once.
    const cases: [string | null, number | null][] = [
      ['3', 3000],
      [' 0 ', 0],
      ['Fri, 01 May 2026 10:00:07 GMT', 7000],
      ['Fri, 01 May 2026 09:59:00 GMT', 0],
      ['soon', null],
      ['', null],
      [null, null],
    ];
    for (const [header, ms] of cases) expect(retryAfterMs(header, now), String(header)).toBe(ms);
  });
});

describe.each(testStores)('push delivery through FCM on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store });
  });
  afterAll(() => server.close());

  it('sends a channel’s message to its devices once however many processes drain, and removes unregistered devices', async () => {
    const { user, sessionToken } = await server.signUp('fcm-user@example.com');
    const channel = `user_${user.id}_zul`;
    // The spread leaves deviceToken out of the body altogether when there is none. Such an
    // installation joins the channel below but must receive no send.
    const register = (deviceToken: string | undefined, channels: string[]) =>
      api(server, 'POST', '/api/installations', { deviceType: 'android', ...(deviceToken ? { deviceToken } : {}), channels }, sessionToken);
    const phone = await register('ok-phone', [channel, 'cat_zul']);
    const oldPhone = await register('dead-old-phone', [channel]);
    await register(undefined, [channel]);
    await register('ok-elsewhere', ['cat_zul']);

    await queuePush(server.store.db, channel, { alert: 'Ana commented on your post', data: { postId: 'P9' } });
    await queuePush(server.store.db, 'cat_zul', { alert: 'Everyone in zul' });
    const before = standIn.sends.length;
    const sender = createPushSender(fcmSettings(), quiet);
    const drained = await Promise.all(['X', 'Y', 'Z'].map((holder) => drainOutbox(server.store.db, sender, { holder, log: quiet })));
    // The sum is checked because any of the three holders may win a message. It counts messages,
    // not devices: two messages lead to the four sends below.
    expect(drained.reduce((a, b) => a + b, 0)).toBe(2);

    const sent = standIn.sends.slice(before).map((s) => `${s.body.message.token}: ${s.body.message.notification?.body ?? ''}`);
    expect(sent.sort()).toEqual(
      ['ok-phone: Ana commented on your post', 'dead-old-phone: Ana commented on your post', 'ok-phone: Everyone in zul', 'ok-elsewhere: Everyone in zul'].sort(),
    );
    const left = await server.store.db.selectFrom('installations').select('id').where('id', 'in', [phone.body.id as string, oldPhone.body.id as string]).execute();
    // The old phone's row is gone because its token was reported as unregistered; the working
    // phone stays.
    expect(left.map((r) => r.id)).toEqual([phone.body.id]);
    const pending = await server.store.db.selectFrom('push_outbox').select('id').where('sent_at', 'is', null).execute();
    // A message counts as sent even though one of its devices was unregistered, so it does not go
    // round again.
    expect(pending).toEqual([]);

    // a claim left by a process that stopped midway is taken over later
    await queuePush(server.store.db, 'cat_zul', { alert: 'Again' });
    // The outbox was empty of unsent rows just above, so this touches only the new message. Its
    // claim is dated ten minutes back under a holder that never drains, and X must still be able
    // to take it.
    await server.store.db.updateTable('push_outbox').set({ claimed_at: new Date(Date.now() - 10 * 60_000).toISOString(), claimed_by: 'gone' }).where('sent_at', 'is', null).execute();
    expect(await drainOutbox(server.store.db, sender, { holder: 'X', log: quiet })).toBe(1);
  });
});

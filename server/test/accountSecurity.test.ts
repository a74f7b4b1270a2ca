/*
 * Drives login, password reset, sign-up and the admin commands over HTTP against a running test
 * server, and repeats each group for every store in `testStores`. The tests act as a client would,
 * then look into or prepare rows through `server.store.db` where a reply alone cannot prove the
 * point. In the first two groups one server serves all tests, so each test works on addresses of
 * its own to keep counters, mails and accounts apart. The last group starts a server per test
 * because the settings differ. Password hashing settings belong to the whole process, so a test
 * that changes them has to put them back.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, TEST_PASSWORD, type TestServer } from './helpers/testServer.js';
import { api, login } from './helpers/api.js';
import { lastLink, readOutbox } from './helpers/outbox.js';
import { runAdmin } from '../src/admin/run.js';
import { hashPassword, configurePasswordHashing } from '../src/auth/password.js';

/**
 * Real time has to pass, because login waits are measured from stored failure times.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Posts the reset form with the token from the mailed link. `confirm` repeats the password, so a
 * refusal is about the password or the token, not a mismatch. An empty link makes `new URL` throw,
 * which fails the test at once.
 */
async function resetPassword(server: TestServer, link: string, password: string): Promise<{ status: number; html: string }> {
  const token = new URL(link).searchParams.get('token') ?? '';
  const res = await fetch(`${server.url}/api/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, confirm: password }).toString(),
  });
  return { status: res.status, html: await res.text() };
}

describe.each(testStores)('account security with the rate limits as shipped on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    // every limit at its shipped default
    server = await startTestServer({ store, env: { BRELVO_RATE_LIMITS: '1' } });
  });
  afterAll(() => server.close());

  it('lets 50 app starts in a row log in the shared anonymous account, and each session works', async () => {
    const replies = [];
    // One after the other, so that the logins form a run from a single client.
    for (let i = 0; i < 50; i += 1) replies.push(await login(server, 'ANON', server.settings.anonPassword));
    // Comparing the whole list shows in a failure which of the attempts was refused.
    expect(replies.map((r) => r.status)).toEqual(Array(50).fill(200));
    const last = replies[49].body.sessionToken as string;
    const feed = await server.call('getPosts', { type: 'ALL_PUBLIC', index: 0, count: 5 }, last);
    expect(feed.status).toBe(200);
    // a wrong anonymous password is still a wrong login
    expect((await login(server, 'ANON', 'guess')).body.code).toBe(101);
  });

  it('slows down an address after ten wrong passwords from one client for a moment only', async () => {
    await server.signUp('target@example.com');
    // All ten are still answered as wrong logins (101); the wait begins only once the tenth is
    // counted.
    for (let i = 0; i < 10; i += 1) expect((await login(server, 'target@example.com', `wrong ${i}`)).body.code).toBe(101);
    // right after the tenth failure even the right password waits a second
    const waiting = await login(server, 'target@example.com', TEST_PASSWORD);
    expect(waiting).toMatchObject({ status: 429, body: { code: 429 } });
    expect(waiting.body.message).toMatch(/Please wait 1 second and try again/);
    // Slightly longer than the one second announced, so the next try falls outside the wait.
    await sleep(1100);
    // The capitals show that the login name is matched without regard to case; the row looked up
    // next is under the lower-case address.
    expect((await login(server, 'TARGET@example.com', TEST_PASSWORD)).status).toBe(200);
    // the right password cleared this client's run
    const rows = await server.store.db.selectFrom('login_client_failures').selectAll().where('address', '=', 'target@example.com').execute();
    // The row is removed, not set to zero, so the next wrong password starts a new run.
    expect(rows).toEqual([]);
  });

  it('never makes an address wait longer than the cap past the count of all clients, and refused tries do not lengthen it', async () => {
    await server.signUp('hammered@example.com');
    // The count is planted instead of produced by 500 logins. With the last failure 59 seconds ago
    // and at most 1 second left to wait, the whole wait cannot exceed about 60 seconds, however
    // high the count.
    const longAgo = new Date(Date.now() - 59_000).toISOString();
    await server.store.db.insertInto('login_failures').values({ address: 'hammered@example.com', failures: 500, last_failure_at: longAgo }).execute();
    for (let i = 0; i < 3; i += 1) {
      const reply = await login(server, 'hammered@example.com', 'still guessing');
      expect(reply.status).toBe(429);
      // If the message names no number, the value is NaN, which fails the comparison, so a changed
      // wording cannot pass unnoticed.
      expect(Number(/wait (\d+) second/.exec(String(reply.body.message))?.[1])).toBeLessThanOrEqual(1);
    }
    const row = await server.store.db.selectFrom('login_failures').selectAll().where('address', '=', 'hammered@example.com').executeTakeFirstOrThrow();
    // Refused tries leave both the count and the time alone. If they moved `last_failure_at`,
    // someone who keeps guessing could lock the owner out without end.
    expect(row).toMatchObject({ failures: 500, last_failure_at: longAgo });
    // 59 seconds plus 1.1 passes the 60 second mark, so the right password gets in despite the 500
    // failures.
    await sleep(1100);
    expect((await login(server, 'hammered@example.com', TEST_PASSWORD)).status).toBe(200);
  });

  it('keeps mailing no more than five reset links per address, and the first link still sets the password', async () => {
    await server.signUp('resetme@example.com');
    const replies = [];
    for (let i = 0; i < 7; i += 1) replies.push(await api(server, 'POST', '/api/requestPasswordReset', { email: 'resetme@example.com' }));
    // The two requests past the limit also answer 200; only the outbox shows that no mail went out
    // for them.
    expect(replies.map((r) => r.status)).toEqual(Array(7).fill(200));
    const mails = (await readOutbox(server)).filter((m) => m.to === 'resetme@example.com' && m.subject.includes('Reset'));
    expect(mails).toHaveLength(5);
    const link = /https?:\/\/\S+reset-password\S+/.exec(mails[0].text)?.[0] ?? '';
    // Later mails must not cancel an earlier link, or repeated requests by a stranger could keep
    // the owner from resetting.
    expect((await resetPassword(server, link, 'a fresh start here')).status).toBe(200);
    expect((await login(server, 'resetme@example.com', 'a fresh start here')).status).toBe(200);
  });
});

describe.each(testStores)('passwords and addresses on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store });
  });
  afterAll(() => server.close());

  const weak: Array<[string, string, RegExp]> = [
    ['one character', '1', /at least 8 characters/],
    ['only spaces', '          ', /only spaces/],
    ['a common one', 'password', /most common/],
    ['a common one in capitals', 'Baseball1', /most common/],
    ['the address itself', 'weak@example.com', /email address/],
    ['the address in capitals', 'WEAK@EXAMPLE.COM', /email address/],
  ];

  it.each(weak)('refuses %s at sign-up, saying which rule failed', async (_case, password, rule) => {
    const reply = await api(server, 'POST', '/api/users', { username: 'weak@example.com', email: 'weak@example.com', password });
    expect(reply).toMatchObject({ status: 400, body: { code: 400 } });
    expect(reply.body.message).toMatch(rule);
    // A refused sign-up leaves no row, which also lets every case use the same address.
    expect(await server.store.db.selectFrom('users').select('id').where('email', '=', 'weak@example.com').execute()).toEqual([]);
  });

  it('refuses the same weak passwords on the reset page and keeps the link for a good one', async () => {
    await server.signUp('weak-reset@example.com');
    await api(server, 'POST', '/api/requestPasswordReset', { email: 'weak-reset@example.com' });
    const link = await lastLink(server, 'weak-reset@example.com', '/api/reset-password');
    // The address rows are left out because they name another account's address; this account's
    // own address is tried after the loop.
    for (const [, password, rule] of weak.filter(([name]) => !name.startsWith('the address'))) {
      const page = await resetPassword(server, link, password);
      expect(page.status).toBe(400);
      expect(page.html).toMatch(rule);
    }
    expect((await resetPassword(server, link, 'weak-reset@example.com')).html).toMatch(/email address/);
    // The same link has been refused five times by now, four in the loop and once for the address.
    // Only a successful reset may use it up.
    expect((await resetPassword(server, link, 'a much better one')).status).toBe(200);
    expect((await login(server, 'weak-reset@example.com', 'a much better one')).status).toBe(200);
  });

  it('gives an address back to its owner when another account only claimed it unverified', async () => {
    // one squatter takes the address as login name, another as its (unverified) e-mail
    const byName = await server.signUp('squat-name@example.com');
    // This account claims the address through `username` only, the other through `email` only, so
    // both ways of holding an address are covered.
    expect((await api(server, 'PUT', '/api/users/me', { username: 'owner@example.com' }, byName.sessionToken)).status).toBe(200);
    const byMail = await server.signUp('squat-mail@example.com');
    const moved = await api(server, 'PUT', '/api/users/me', { email: 'owner2@example.com' }, byMail.sessionToken);
    expect(moved.status).toBe(200);

    const owner = await api(server, 'POST', '/api/users', { username: 'owner@example.com', email: 'owner@example.com', password: TEST_PASSWORD });
    // An unverified claim does not block the sign-up of someone else with that address.
    expect(owner.status).toBe(200);
    const owner2 = await api(server, 'POST', '/api/users', { username: 'owner2@example.com', email: 'owner2@example.com', password: TEST_PASSWORD });
    expect(owner2.status).toBe(200);

    // the owners log in and reset with their addresses; the claims are gone
    expect(((await login(server, 'owner@example.com', TEST_PASSWORD)).body.user as { id: string }).id).toBe((owner.body.user as { id: string }).id);
    for (const email of ['owner@example.com', 'owner2@example.com']) {
      expect((await api(server, 'POST', '/api/requestPasswordReset', { email })).status).toBe(200);
      const link = await lastLink(server, email, '/api/reset-password');
      expect((await resetPassword(server, link, `new for ${email}`)).status).toBe(200);
      // Logging in with the new password proves that the link changed the owner's account and not
      // the squatter's.
      expect((await login(server, email, `new for ${email}`)).status).toBe(200);
    }
    // Ordered by creation, so the account that took the login name comes first and the one that
    // took the e-mail second.
    const squatters = await server.store.db
      .selectFrom('users')
      .select(['username', 'email'])
      .where('id', 'in', [byName.user.id, byMail.user.id])
      .orderBy('created_at')
      .execute();
    // The squatters' accounts still exist; they have lost just the claimed name or address.
    expect(squatters[0].username).not.toBe('owner@example.com');
    expect(squatters[1].email).toBeNull();
    // a verified owner keeps the address
    await server.store.db.updateTable('users').set({ email_verified: 1 }).where('email', '=', 'owner@example.com').execute();
    // The same sign-up that succeeded against an unverified claim is now refused with 202, since
    // the address is verified.
    const again = await api(server, 'POST', '/api/users', { username: 'owner@example.com', email: 'owner@example.com', password: TEST_PASSWORD });
    expect(again).toMatchObject({ status: 400, body: { code: 202 } });
  });

  /** A hash as the server made them before argon2id: scrypt N = 2^14, r = 8, p = 1. */
  const legacyScrypt = (password: string) => {
    const salt = randomBytes(16);
    const key = scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 });
    // Gives `scrypt$16384$8$1$salt$key`. Base64 has no `$`, so the fields can be split again
    // without doubt.
    return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
  };

  // The table holds functions, not hashes, so that hashing and the change of settings happen
  // inside the running test.
  it.each([
    ['an old scrypt hash', () => Promise.resolve(legacyScrypt(TEST_PASSWORD))],
    [
      'a cheaper argon2id hash',
      () => {
        configurePasswordHashing({ argon2MemoryKiB: 1024, argon2TimeCost: 1, hashConcurrency: 2 });
        return hashPassword(TEST_PASSWORD);
      },
    ],
  ])('re-hashes %s at the next right login, and only then', async (name, make) => {
    // The name lengths, 18 and 23, give each case its own address on the shared server.
    const email = `rehash-${name.length}@example.com`;
    const { user } = await server.signUp(email);
    try {
      // Must come before the stronger settings below, because the argon2id case sets its own
      // cheaper ones while making the hash.
      const weak = await make();
      // the server now makes stronger hashes than the stored one
      configurePasswordHashing({ ...server.settings.passwords, argon2MemoryKiB: 2048, argon2TimeCost: 2 });
      await server.store.db.updateTable('users').set({ password_hash: weak }).where('id', '=', user.id).execute();
      const stored = async () =>
        (await server.store.db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow()).password_hash;

      expect((await login(server, email, 'not it at all')).body.code).toBe(101);
      // A wrong password must never replace the hash, or the account would take the guess as its
      // password.
      expect(await stored()).toBe(weak);
      expect((await login(server, email, TEST_PASSWORD)).status).toBe(200);
      // The parameters are those configured above, 2048 KiB and two passes, so the hash was made
      // anew under the current settings.
      expect(await stored()).toMatch(/^\$argon2id\$v=19\$m=2048,t=2,p=1\$/);
      // The second login checks that the replaced hash still accepts the password.
      expect((await login(server, email, TEST_PASSWORD)).status).toBe(200);
    } finally {
      // Restored even when an expectation fails, otherwise later tests would hash with these
      // settings.
      configurePasswordHashing(server.settings.passwords);
    }
  });

  it('ends every session of an account that the admin suspends, and changes nobody else', async () => {
    const bad = await server.signUp('suspend-me@example.com');
    const other = await login(server, 'suspend-me@example.com', TEST_PASSWORD);
    const anon = await login(server, 'ANON', server.settings.anonPassword);
    const out: string[] = [];
    const code = await runAdmin(['suspend', 'suspend-me@example.com'], server.settings, { out: (l) => out.push(l), err: (l) => out.push(l) }, { store: server.store });
    expect(code).toBe(0);
    // One session from sign-up and one from a later login, so ending just the newest would not
    // pass.
    for (const token of [bad.sessionToken, other.body.sessionToken as string]) {
      expect((await api(server, 'GET', '/api/users/me', undefined, token)).body.code).toBe(209);
    }
    expect((await api(server, 'GET', '/api/users/me', undefined, anon.body.sessionToken as string)).status).toBe(200);
  });
});

describe.each(testStores)('the anonymous password and admin commands on %s', (store) => {
  it('is set by the server start only: an admin command with another setting leaves it', async () => {
    const server = await startTestServer({ store, env: { BRELVO_ANON_PASSWORD: 'the servers own anon secret' } });
    try {
      const before = await server.store.db.selectFrom('users').select('password_hash').where('username', '=', 'ANON').executeTakeFirstOrThrow();
      // Stands for an admin command run under an environment with a different anonymous password.
      const adminSettings = { ...server.settings, anonPassword: 'anon-password-change-me' };
      for (const argv of [['config', 'set', 'latestVersion', '"9.9.9"'], ['suspend', 'nobody@example.com'], ['seed']]) {
        await runAdmin(argv, adminSettings, { out: () => undefined, err: () => undefined }, { store: server.store });
      }
      const after = await server.store.db.selectFrom('users').select('password_hash').where('username', '=', 'ANON').executeTakeFirstOrThrow();
      // Hashes are salted, so equal text means the password was not set again, not even to the
      // same value.
      expect(after.password_hash).toBe(before.password_hash);
      expect((await login(server, 'ANON', 'the servers own anon secret')).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('seeds the demo with a random password unless one is set, and gives it once', async () => {
    const server = await startTestServer({ store });
    try {
      const printed: string[] = [];
      await runAdmin(['seed'], server.settings, { out: (l) => printed.push(l), err: () => undefined }, { store: server.store });
      const line = printed.find((l) => l.includes('password'));
      // Takes what stands between `password: ` and the closing `):` of the line. Without a match
      // the empty string fails the next expectation.
      const password = /password: ([^\s)]+)\):$/.exec(line ?? '')?.[1] ?? '';
      expect(password).toMatch(/^demo-[A-Za-z0-9_-]{16}$/);
      // every demo login is named with it
      expect(printed).toEqual(expect.arrayContaining([expect.stringMatching(/^ {2}maria@demo\.brelvo\.local +BaristaMaria$/), expect.stringMatching(/^ {2}team@demo\.brelvo\.local +/)]));
      expect(password).not.toBe('demo-password-change-me');
      expect((await login(server, 'maria@demo.brelvo.local', password)).status).toBe(200);
      // a second seed makes no accounts and has no password to tell
      const again: string[] = [];
      await runAdmin(['seed'], server.settings, { out: (l) => again.push(l), err: () => undefined }, { store: server.store });
      expect(again.some((l) => l.includes('password'))).toBe(false);
    } finally {
      await server.close();
    }
    // A separate server, because accounts seeded earlier would keep their random password.
    const given = await startTestServer({ store, env: { BRELVO_DEMO_PASSWORD: 'given demo words' } });
    try {
      await runAdmin(['seed'], given.settings, { out: () => undefined, err: () => undefined }, { store: given.store });
      expect((await login(given, 'team@demo.brelvo.local', 'given demo words')).status).toBe(200);
    } finally {
      await given.close();
    }
  });
});

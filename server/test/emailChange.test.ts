/*
 * Runs the e-mail address rules against a live test server over HTTP, once per store in
 * `testStores`. The helpers post the forms that the mailed links lead to, and pull those links out
 * of the server's outbox. A test typically starts from `owner()`, moves the account to another
 * address, then checks which mailbox gets reset mail, which sessions survive and what address the
 * account ends with. The tests of one store share a server and its outbox, so addresses are
 * numbered and mails are looked up by recipient.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, TEST_PASSWORD, type TestServer } from './helpers/testServer.js';
import { api, login } from './helpers/api.js';
import { lastLink, readOutbox } from './helpers/outbox.js';

/**
 * A link without a token gives an empty string, so the test fails at the server's reply and not
 * inside the helper.
 */
const tokenOf = (link: string) => new URL(link).searchParams.get('token') ?? '';

/**
 * Sends the fields URL-encoded, as a browser submits a form, and returns the page as text because
 * these routes answer with HTML, not JSON.
 */
async function postForm(server: TestServer, route: string, fields: Record<string, string>): Promise<{ status: number; html: string }> {
  const res = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, html: await res.text() };
}

const verify = (server: TestServer, link: string) => postForm(server, '/api/verify-email', { token: tokenOf(link) });
const reset = (server: TestServer, token: string, password: string) =>
  postForm(server, '/api/reset-password', { token, password, confirm: password });
/**
 * Returns the whole reply, since the callers check either its status or the error code in its
 * body.
 */
const requestReset = (server: TestServer, email: string) => api(server, 'POST', '/api/requestPasswordReset', { email });
const me = async (server: TestServer, token: string) => (await api(server, 'GET', '/api/users/me', undefined, token)).body;

/** Mails to `to` whose subject holds `subject`. */
async function mailsTo(server: TestServer, to: string, subject: string) {
  return (await readOutbox(server)).filter((m) => m.to.includes(to) && m.subject.includes(subject));
}

describe.each(testStores)('a changed e-mail address on %s', (store) => {
  let server: TestServer;
  // Numbers the people across the tests of one store; a repeated address would collide with an
  // account left by an earlier test.
  let people = 0;
  beforeAll(async () => {
    server = await startTestServer({ store });
  });
  afterAll(() => server.close());

  /** A verified owner with a second session, and a stranger holding a copy of one of them. */
  async function owner() {
    people += 1;
    const email = `owner${people}@example.com`;
    const { user, sessionToken } = await server.signUp(email);
    // The address must be verified through its mailed link first: the undo notice and the hold on
    // reset links exist only for a verified old address, as the last test shows.
    await verify(server, await lastLink(server, email, '/api/verify-email'));
    // A second login gives a session apart from the sign-up one, so a test can tell that both end
    // and not just the one that made the change.
    const stolen = (await login(server, email, TEST_PASSWORD)).body.sessionToken as string;
    return { id: user.id, email, own: sessionToken, stolen, theirs: `thief${people}@example.net` };
  }

  /** What the Settings screen saves: the login name and the address together. */
  const moveTo = (token: string, address: string) => api(server, 'PUT', '/api/users/me', { username: address, email: address }, token);

  it('mails the old verified address with an undo link and keeps sending reset links only there', async () => {
    const o = await owner();
    // The change is made with the stolen session and takes effect at once, but the new address
    // starts out unverified.
    expect((await moveTo(o.stolen, o.theirs)).body.user).toMatchObject({ email: o.theirs, emailVerified: false });
    const [notice] = await mailsTo(server, o.email, 'was changed');
    expect(notice.text).toContain(o.theirs);
    expect(notice.text).toMatch(/\/api\/undo-email-change\?token=/);

    // Asks by the new address, the old one and the old one in capitals. All three requests must
    // find the same account, hence three mails to the old address and none to the new one.
    for (const asked of [o.theirs, o.email, o.email.toUpperCase()]) {
      expect(await requestReset(server, asked)).toMatchObject({ status: 200 });
    }
    expect(await mailsTo(server, o.theirs, 'Reset')).toEqual([]);
    expect(await mailsTo(server, o.email, 'Reset')).toHaveLength(3);

    // the owner resets through the old address: every session ends, the address comes back
    const link = await lastLink(server, o.email, '/api/reset-password');
    expect((await reset(server, tokenOf(link), 'owner is back now')).status).toBe(200);
    // Code 209 is the answer to a session token that no longer works; the reset ends the owner's
    // own session along with the stolen one.
    for (const token of [o.own, o.stolen]) expect((await me(server, token)).code).toBe(209);
    // The reset restores the e-mail address but not the login name, so logging in still takes the
    // new address as the name. The undo link, in the next test, puts both back.
    const relogged = (await login(server, o.theirs, 'owner is back now')).body.sessionToken as string;
    expect((await me(server, relogged)).user).toMatchObject({ email: o.email, emailVerified: true });
    // the link the new address got verifies nothing any more
    expect((await verify(server, await lastLink(server, o.theirs, '/api/verify-email'))).status).toBe(400);
    // Read again after the refused link, to show that the refusal also left the address and its
    // verified mark alone.
    expect(await me(server, relogged)).toMatchObject({ user: { email: o.email, emailVerified: true } });
  });

  it('lets the undo link put the address back after the new one was verified, ending every session', async () => {
    const o = await owner();
    await moveTo(o.stolen, o.theirs);
    // Verifying the new address is what moves the reset links to it; in the test above,
    // unverified, it got none.
    expect((await verify(server, await lastLink(server, o.theirs, '/api/verify-email'))).status).toBe(200);
    // verified, the new address takes the reset links now
    await requestReset(server, o.theirs);
    const thiefReset = await lastLink(server, o.theirs, '/api/reset-password');
    expect((await reset(server, tokenOf(thiefReset), 'the thief chose this')).status).toBe(200);

    const undo = await lastLink(server, o.email, '/api/undo-email-change');
    // opening the link (a mail scanner does) changes nothing
    const page = await fetch(undo);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<form method="post" action="/api/undo-email-change">');
    // A reset ends the earlier sessions, so a fresh login is needed here. It also shows that the
    // GET of the undo page left the new address in place.
    const thief = (await login(server, o.theirs, 'the thief chose this')).body.sessionToken as string;
    expect((await me(server, thief)).user).toMatchObject({ email: o.theirs });

    const undone = await postForm(server, '/api/undo-email-change', { token: tokenOf(undo) });
    expect(undone.status).toBe(200);
    expect(undone.html).toContain(o.email);
    // Three tokens: the two from `owner()`, already ended by the thief's reset, and the thief's
    // later login, which only the undo can have ended.
    for (const token of [o.own, o.stolen, thief]) expect((await me(server, token)).code).toBe(209);
    // the page carries a reset form for the address put back
    const resetToken = /name="token" value="([^"]+)"/.exec(undone.html)?.[1] ?? '';
    expect((await reset(server, resetToken, 'mine again for good')).status).toBe(200);
    // Fails with code 101, as the login name went back with the address and the password has
    // changed too.
    expect((await login(server, o.theirs, 'the thief chose this')).body.code).toBe(101);
    const back = (await login(server, o.email, 'mine again for good')).body.sessionToken as string;
    expect((await me(server, back)).user).toMatchObject({ username: o.email, email: o.email, emailVerified: true });
    // each link works once
    expect((await postForm(server, '/api/undo-email-change', { token: tokenOf(undo) })).status).toBe(400);
  });

  it('keeps the old verified address its own: nobody else signs up with it or takes it', async () => {
    const o = await owner();
    await moveTo(o.stolen, o.theirs);
    const other = await server.signUp(`bystander${people}@example.com`);
    // Sends only the e-mail field, so the refusal with code 203 comes from the address and not
    // from a login name.
    const taken = await api(server, 'PUT', '/api/users/me', { email: o.email }, other.sessionToken);
    expect(taken).toMatchObject({ status: 400, body: { code: 203 } });
    const signUp = await api(server, 'POST', '/api/users', { username: o.email, email: o.email, password: 'long enough password' });
    expect(signUp).toMatchObject({ status: 400, body: { code: 203 } });
    // After both refused claims the old address must still lead to its first owner's account.
    expect((await requestReset(server, o.email)).status).toBe(200);
    expect(await mailsTo(server, o.email, 'Reset')).toHaveLength(1);
  });

  it('takes the owner back to the old address from the app without another link', async () => {
    const o = await owner();
    await moveTo(o.own, o.theirs);
    // Going back needs no new verification, because the account still holds the old address as its
    // verified one.
    const back = await moveTo(o.own, o.email);
    expect(back.body.user).toMatchObject({ email: o.email, emailVerified: true });
    await requestReset(server, o.email);
    expect(await mailsTo(server, o.email, 'Reset')).toHaveLength(1);
    expect(await mailsTo(server, o.theirs, 'Reset')).toEqual([]);
  });

  it('sends no notice for an address nobody verified, whose reset links follow the address', async () => {
    people += 1;
    const first = `unverified${people}@example.com`;
    const moved = `moved${people}@example.com`;
    const { sessionToken } = await server.signUp(first);
    await moveTo(sessionToken, moved);
    expect(await mailsTo(server, first, 'was changed')).toEqual([]);
    await requestReset(server, moved);
    expect(await mailsTo(server, moved, 'Reset')).toHaveLength(1);
    // With no verified address to hold on to, the first one is simply dropped: no account answers
    // to it and the request gets code 205.
    expect((await requestReset(server, first)).body).toMatchObject({ code: 205 });
  });
});

/*
 * Follows the links in verification and password reset mails from the mail to the final page, over
 * real HTTP and on each store. A case signs somebody up, takes the link from the outbox, opens it,
 * and then asks the API or logs in to see what changed in the account. Opening a page and
 * submitting its form are separate requests, and the cases depend on that difference: a plain GET
 * must change nothing. All cases on a store share one server, so each uses addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, TEST_PASSWORD, type TestServer } from './helpers/testServer.js';
import { api, login } from './helpers/api.js';
import { lastLink, readOutbox } from './helpers/outbox.js';

/** Opens a mail link as a person does: a verification page is answered with its one button. */
async function open(link: string): Promise<{ status: number; html: string }> {
  const res = await fetch(link);
  const html = await res.text();
  const url = new URL(link);
  // A reset page, or a verification page that already reports an error, is returned as it is. A
  // working verification page is followed by the POST, and the caller sees the answer to that.
  if (url.pathname !== '/api/verify-email' || res.status !== 200) return { status: res.status, html };
  const posted = await fetch(`${url.origin}/api/verify-email`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: url.searchParams.get('token') ?? '' }).toString(),
  });
  return { status: posted.status, html: await posted.text() };
}

/**
 * Submits the reset form as a browser would, url-encoded, without opening the page first; this way
 * a case can send a token whose page is already refused.
 */
async function postForm(server: TestServer, fields: Record<string, string>): Promise<{ status: number; html: string }> {
  const res = await fetch(`${server.url}/api/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, html: await res.text() };
}

function tokenOf(link: string): string {
  return new URL(link).searchParams.get('token') ?? '';
}

/**
 * Takes the user out of the reply without looking at the status, so it is meant for a session that
 * is still valid.
 */
async function me(server: TestServer, token: string): Promise<Record<string, unknown>> {
  return (await api(server, 'GET', '/api/users/me', undefined, token)).body.user as Record<string, unknown>;
}

describe.each(testStores)('mail links on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store });
  });
  afterAll(() => server.close());

  it('a verification link works once', async () => {
    const { sessionToken } = await server.signUp('Vera@Example.com');
    // The sign-up used capitals, but the mail goes to the address in lower case.
    const link = await lastLink(server, 'vera@example.com', '/api/verify-email');
    expect(link.startsWith(`${server.url}/api/verify-email?token=`)).toBe(true);

    const first = await open(link);
    expect(first.status).toBe(200);
    expect(first.html).toContain('verified');
    expect(await me(server, sessionToken)).toMatchObject({ emailVerified: true });

    // Whether the page or the POST behind it turns the used token down, open() passes on that
    // status and text.
    const second = await open(link);
    expect(second.status).toBe(400);
    expect(second.html).toContain('already been used');
  });

  it('verifies nothing when a mail scanner only opens the link: the page has one button that does', async () => {
    const { sessionToken } = await server.signUp('scanned@example.com');
    const link = await lastLink(server, 'scanned@example.com', '/api/verify-email');
    // Three plain requests, as a scanner would make them, all get the working page: viewing it
    // neither verifies the address nor spends the token.
    for (let i = 0; i < 3; i += 1) {
      const page = await fetch(link);
      expect(page.status).toBe(200);
      const html = await page.text();
      expect(html).toContain('<form method="post" action="/api/verify-email">');
      // The form's action has no query string, so the token has to travel as a field of the form.
      expect(html).toContain(`value="${tokenOf(link)}"`);
    }
    expect(await me(server, sessionToken)).toMatchObject({ emailVerified: false });
    // The same link still works after those visits, and this time open() presses the button.
    expect((await open(link)).status).toBe(200);
    expect(await me(server, sessionToken)).toMatchObject({ emailVerified: true });
  });

  it.each([
    ['a verified address', 'look-ok@example.com', true],
    ['a dead link', 'look-dead@example.com', false],
  ])('shows %s in the app look, with a way back into the app', async (_case, email, live) => {
    await server.signUp(email);
    const link = await lastLink(server, email, '/api/verify-email');
    // A token the server never handed out stands for the dead link. Both outcomes must carry the
    // same frame: the way back, the colour and the logo.
    const page = await open(live ? link : `${server.url}/api/verify-email?token=nothing`);
    expect(page.html).toContain(live ? 'E-mail address verified' : 'This link no longer works');
    expect(page.html).toContain('<a class="back" href="/">Open Brelvo</a>');
    expect(page.html).toContain('--primary:#1a5fd0');
    expect(page.html).toContain('<svg class="logo"');
  });

  it.each([
    ['verify', '/api/verify-email'],
    ['reset', '/api/reset-password'],
  ])('an expired %s link no longer works', async (purpose, route) => {
    const email = `late-${purpose}@example.com`;
    await server.signUp(email);
    // Signing up mails a verification link by itself; a reset link has to be asked for.
    if (purpose === 'reset') await api(server, 'POST', '/api/requestPasswordReset', { email });
    const link = await lastLink(server, email, route);
    // Moves the expiry one second into the past in place of waiting. It hits every token of this
    // address, in the reset case the unused verification token as well.
    await server.store.db
      .updateTable('email_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('email', '=', email)
      .execute();
    const page = await open(link);
    expect(page.status).toBe(400);
    expect(page.html).toContain('expired');
  });

  // The title shows the index of the row, which keeps the 500 characters of the last token out of
  // it. Empty, unknown and overlong tokens must all end in a plain 400.
  it.each(['', 'garbage', 'x'.repeat(500)])('a made-up token (%#) verifies nothing', async (token) => {
    const page = await open(`${server.url}/api/verify-email?token=${token}`);
    expect(page.status).toBe(400);
  });

  it('resets a password through the mailed page, once', async () => {
    const { sessionToken } = await server.signUp('rita@example.com');
    // The address is written in capitals and still finds the account.
    const requested = await api(server, 'POST', '/api/requestPasswordReset', { email: 'RITA@example.com' });
    expect(requested).toMatchObject({ status: 200, body: {} });
    const link = await lastLink(server, 'rita@example.com', '/api/reset-password');

    const page = await open(link);
    expect(page.status).toBe(200);
    expect(page.html).toContain('<form method="post" action="/api/reset-password">');
    expect(page.html).toContain(`value="${tokenOf(link)}"`);

    // A mistyped repetition is refused without using up the token, as the next request succeeds
    // with the same one.
    const mismatch = await postForm(server, { token: tokenOf(link), password: 'brand new', confirm: 'brand old' });
    expect(mismatch.status).toBe(400);
    expect(mismatch.html).toContain('not the same');

    const done = await postForm(server, { token: tokenOf(link), password: 'brand new', confirm: 'brand new' });
    expect(done.status).toBe(200);
    expect(done.html).toContain('Your password has been changed');

    expect((await login(server, 'rita@example.com', 'brand new')).status).toBe(200);
    // Code 101 is the answer to a failed login, so the old password is dead from this moment.
    expect((await login(server, 'rita@example.com', TEST_PASSWORD)).body.code).toBe(101);
    // the old sessions end with the old password
    expect((await api(server, 'GET', '/api/users/me', undefined, sessionToken)).body.code).toBe(209);

    // After use, both the page and a direct POST are refused, and the login with 'third' shows
    // that the refused POST did not set the password.
    expect((await open(link)).status).toBe(400);
    const reused = await postForm(server, { token: tokenOf(link), password: 'third', confirm: 'third' });
    expect(reused.status).toBe(400);
    expect((await login(server, 'rita@example.com', 'third')).body.code).toBe(101);
  });

  // Each case obtains a reset link, changes one thing about the account and then expects that link
  // to be worthless. The last column selects the change.
  it.each([
    ['the e-mail was changed', 'email'],
    ['another reset link was used', 'reset'],
    ['the stored address differs from the mailed one', 'store'],
  ])('a reset link dies when %s', async (_case, change) => {
    const email = `stale-${change}@example.com`;
    const { sessionToken } = await server.signUp(email);
    await api(server, 'POST', '/api/requestPasswordReset', { email });
    const stale = await lastLink(server, email, '/api/reset-password');
    if (change === 'email') {
      expect((await api(server, 'PUT', '/api/users/me', { email: `moved-${email}` }, sessionToken)).status).toBe(200);
    } else if (change === 'reset') {
      await api(server, 'POST', '/api/requestPasswordReset', { email });
      const fresh = await lastLink(server, email, '/api/reset-password');
      // Guards the case itself: were both links the same, using the fresh one would only repeat
      // the test for a used link.
      expect(fresh).not.toBe(stale);
      expect((await postForm(server, { token: tokenOf(fresh), password: 'via fresh', confirm: 'via fresh' })).status).toBe(200);
    } else {
      // Writes to the table directly, so no endpoint had an occasion to cancel the token. The
      // refusal has to come from comparing the mailed address with the stored one when the link is
      // used.
      await server.store.db.updateTable('users').set({ email: `elsewhere-${email}` }).where('username', '=', email).execute();
    }
    expect((await open(stale)).status).toBe(400);
    // The page being refused is not enough, since a POST can be sent without it.
    const posted = await postForm(server, { token: tokenOf(stale), password: 'hijacked', confirm: 'hijacked' });
    expect(posted.status).toBe(400);
    // The login goes by username, which none of the three changes touches, so a failure here does
    // mean that the password was not set.
    expect((await login(server, email, 'hijacked')).body.code).toBe(101);
  });

  it.each([
    ['an unknown address', 'ghost@example.com', 205],
    ['a malformed address', 'ghost-at-example', 125],
  ])('refuses a reset for %s', async (_case, email, code) => {
    // An address that is well formed but belongs to nobody gets 205; one that is no address at all
    // gets 125.
    const reply = await api(server, 'POST', '/api/requestPasswordReset', { email });
    expect(reply).toMatchObject({ status: 400, body: { code } });
  });

  it('escapes what it puts into the reset page', async () => {
    await server.signUp('esc@example.com');
    await api(server, 'POST', '/api/requestPasswordReset', { email: 'esc@example.com' });
    const link = await lastLink(server, 'esc@example.com', '/api/reset-password');
    // The two values differ on purpose: the mismatch makes the server answer with the page again,
    // which is where submitted input could be echoed. Neither may come back as live markup.
    const page = await postForm(server, { token: tokenOf(link), password: '<b>x', confirm: '"><script>alert(1)</script>' });
    expect(page.status).toBe(400);
    expect(page.html).not.toContain('<script>');
    expect(page.html).not.toContain('<b>x');
  });

  it('a changed e-mail clears emailVerified and only the new address can be verified', async () => {
    const { sessionToken } = await server.signUp('move@example.com');
    // The address is verified first, so that there is a true flag for the change to clear.
    expect((await open(await lastLink(server, 'move@example.com', '/api/verify-email'))).status).toBe(200);
    expect(await me(server, sessionToken)).toMatchObject({ emailVerified: true });

    const moved = await api(server, 'PUT', '/api/users/me', { email: 'Moved@Example.com' }, sessionToken);
    expect(moved.body.user).toMatchObject({ email: 'moved@example.com', emailVerified: false, username: 'move@example.com' });
    const newLink = await lastLink(server, 'moved@example.com', '/api/verify-email');

    // back to a third address before the link of the second is used: that link is stale now
    await api(server, 'PUT', '/api/users/me', { email: 'third@example.com' }, sessionToken);
    expect((await open(newLink)).status).toBe(400);
    expect(await me(server, sessionToken)).toMatchObject({ email: 'third@example.com', emailVerified: false });

    expect((await open(await lastLink(server, 'third@example.com', '/api/verify-email'))).status).toBe(200);
    expect(await me(server, sessionToken)).toMatchObject({ email: 'third@example.com', emailVerified: true });
  });

  it('moving the login to a new address (username and email together) mails a link and logs in there', async () => {
    const { sessionToken } = await server.signUp('settle@example.com');
    // Both fields change in one request and are stored in lower case. From then on the new address
    // is the login, and the old one fails with 101.
    const saved = await api(server, 'PUT', '/api/users/me', { username: 'New@Example.com', email: 'New@Example.com' }, sessionToken);
    expect(saved.body.user).toMatchObject({ username: 'new@example.com', email: 'new@example.com', emailVerified: false });
    expect((await login(server, 'new@example.com', TEST_PASSWORD)).status).toBe(200);
    expect((await login(server, 'settle@example.com', TEST_PASSWORD)).body.code).toBe(101);
    expect((await open(await lastLink(server, 'new@example.com', '/api/verify-email'))).status).toBe(200);
  });

  it.each([
    ['email', 203],
    ['username', 202],
  ])('refuses a %s that another account holds', async (field, code) => {
    await server.signUp(`holder-${field}@example.com`);
    const { sessionToken } = await server.signUp(`wanter-${field}@example.com`);
    // The name of the field comes from the table. The capitals in HOLDER show that the clash is
    // found regardless of case; the message is the same for both fields and the code tells them
    // apart.
    const reply = await api(server, 'PUT', '/api/users/me', { [field]: `HOLDER-${field}@example.com` }, sessionToken);
    expect(reply).toMatchObject({ status: 400, body: { code, message: 'That email address is already being used.' } });
  });

  it('refuses an e-mail change to an address someone else uses', async () => {
    await server.signUp('owner@example.com');
    const { sessionToken } = await server.signUp('taker@example.com');
    const reply = await api(server, 'PUT', '/api/users/me', { email: 'OWNER@example.com' }, sessionToken);
    expect(reply).toMatchObject({ status: 400, body: { code: 203 } });
  });

  it('the resend trick: placeholder save then restore keeps the real address and mails a fresh link', async () => {
    const { sessionToken } = await server.signUp('resend@example.com');
    // The sign-up has already mailed this address, so finding a link later would prove nothing;
    // the count before shows whether exactly one more was sent.
    const before = (await readOutbox(server)).filter((m) => m.to.includes('resend@example.com')).length;

    // The configured placeholder is accepted as an address but gets no mail, which the check of
    // the whole outbox below confirms. Going back to the real address then counts as a change and
    // mails a new link.
    const placeholder = await api(server, 'PUT', '/api/users/me', { email: server.settings.emailPlaceholder }, sessionToken);
    expect(placeholder.status).toBe(200);
    const restored = await api(server, 'PUT', '/api/users/me', { email: 'resend@example.com' }, sessionToken);
    expect(restored.body.user).toMatchObject({ email: 'resend@example.com', emailVerified: false });

    const mails = (await readOutbox(server)).filter((m) => m.to.includes('resend@example.com'));
    expect(mails.length).toBe(before + 1);
    expect((await readOutbox(server)).some((m) => m.to.includes(server.settings.emailPlaceholder))).toBe(false);
    expect((await open(await lastLink(server, 'resend@example.com', '/api/verify-email'))).status).toBe(200);
    expect(await me(server, sessionToken)).toMatchObject({ email: 'resend@example.com', emailVerified: true });
  });

  it('the resend trick with another placeholder: restoring works and the placeholder link verifies nothing', async () => {
    const { sessionToken } = await server.signUp('trick@example.com');
    await api(server, 'PUT', '/api/users/me', { email: 'placeholder@elsewhere.example' }, sessionToken);
    // This placeholder is not the configured one, so it is treated like any address and does get a
    // link.
    const placeholderLink = await lastLink(server, 'placeholder@elsewhere.example', '/api/verify-email');
    const restored = await api(server, 'PUT', '/api/users/me', { email: 'trick@example.com' }, sessionToken);
    expect(restored.body.user).toMatchObject({ email: 'trick@example.com', emailVerified: false });

    expect((await open(placeholderLink)).status).toBe(400);
    expect(await me(server, sessionToken)).toMatchObject({ emailVerified: false });
    expect((await open(await lastLink(server, 'trick@example.com', '/api/verify-email'))).status).toBe(200);
    expect(await me(server, sessionToken)).toMatchObject({ emailVerified: true });
  });
});

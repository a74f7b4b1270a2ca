import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.js';
import { consumeEmailToken, deleteEmailTokens, issueEmailToken, peekEmailToken } from '../../auth/emailTokens.js';
import { emailInUse } from '../../auth/accounts.js';
import { hashPassword } from '../../auth/password.js';
import { passwordProblem } from '../../auth/passwordPolicy.js';
import { deleteUserSessions } from '../../auth/session.js';
import { findUserById, findUserByUsername, resetAddressOf } from '../../store/users.js';
import { isUniqueViolation } from '../../store/errors.js';
import { nowIso } from '../../store/time.js';
import { escapeHtml, htmlPage } from '../html.js';

/**
 * A browser following a mail link sends neither app keys nor a session header, so these routes opt
 * out of both hooks.
 */
const config = { mailLink: true };

/**
 * The address of a page can carry the token, hence no caching and no referrer. The content policy
 * allows inline styles and forms posting to the same origin; a script or image file added to a
 * page would not load. `bodyHtml` is sent as given, so callers escape the values they put into it.
 */
function sendPage(reply: FastifyReply, status: number, title: string, bodyHtml: string): FastifyReply {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(htmlPage(title, bodyHtml));
}

/**
 * A repeated parameter can arrive as an array; anything but a string counts as empty.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Takes a query or a body, null included. A token over 200 characters becomes empty, which the
 * live checks refuse without a query.
 */
function tokenOf(source: unknown): string {
  const token = text((source as { token?: unknown } | null)?.token);
  return token.length <= 200 ? token : '';
}

const deadLink = (reply: FastifyReply) =>
  sendPage(reply, 400, 'This link no longer works', '<p>This link has expired or has already been used.</p>');

/**
 * The token goes back into the form, so a visitor whose password was refused can try again without
 * opening the link anew. `error` is escaped here and must be passed as plain text.
 */
function resetForm(token: string, error?: string): string {
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/api/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<p>At least 8 characters, not your e-mail address and not one of the most common passwords.</p>
<label>New password<input type="password" name="password" autocomplete="new-password" required maxlength="200"></label>
<label>New password again<input type="password" name="confirm" autocomplete="new-password" required maxlength="200"></label>
<button type="submit">Save new password</button>
</form>`;
}

/** One button, so that a mail scanner opening the link verifies nothing: only the POST does. */
function verifyForm(token: string, email: string): string {
  return `<p>Tap the button to confirm that ${escapeHtml(email)} is your e-mail address.</p>
<form method="post" action="/api/verify-email">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Verify my e-mail address</button>
</form>`;
}

/** The open verification token and its user, while the account still has the address it was mailed to. */
async function liveVerifyToken(db: Kysely<Database>, token: string) {
  // The lookup only peeks, so showing the form does not use up the link; `consumeEmailToken` does
  // that in the POST.
  const found = token ? await peekEmailToken(db, token, 'verify') : undefined;
  const user = found ? await findUserById(db, found.user_id) : undefined;
  return found && user && user.email === found.email ? { found, user } : null;
}

/**
 * True when the reset token is open and was mailed to the address reset links of the account
 * go to: its address, or the verified one before an address not verified yet.
 */
async function liveResetToken(db: Kysely<Database>, token: string): Promise<boolean> {
  if (!token) return false;
  const found = await peekEmailToken(db, token, 'reset');
  const user = found ? await findUserById(db, found.user_id) : undefined;
  return Boolean(found && user && resetAddressOf(user) === found.email);
}

/** One button, as for verification: a mail scanner opening the link changes nothing. */
function undoForm(token: string, email: string): string {
  return `<p>Tap the button to make ${escapeHtml(email)} the address of your account again and log it out everywhere.</p>
<form method="post" action="/api/undo-email-change">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Put my address back</button>
</form>`;
}

/**
 * Puts back the address an undo link was mailed to, inside `trx`: verified, as the login name
 * too when no other account has it, every session ended and every open link of the account
 * dead. Returns a fresh reset token for that address, or null when the link is dead or the
 * address is another account's now.
 */
async function undoEmailChange(trx: Kysely<Database>, token: string, hours: number): Promise<{ email: string; resetToken: string } | null> {
  const used = await consumeEmailToken(trx, token, 'undo-email');
  if (!used) return null;
  const user = await findUserById(trx, used.user_id);
  if (!user || (await emailInUse(trx, used.email, user.id))) return null;
  const nameFree = !(await findUserByUsername(trx, used.email));
  await trx
    .updateTable('users')
    .set({
      email: used.email,
      email_verified: 1,
      recovery_email: null,
      ...(nameFree ? { username: used.email } : {}),
      updated_at: nowIso(),
    })
    .where('id', '=', user.id)
    .execute();
  await deleteUserSessions(trx, user.id);
  for (const purpose of ['verify', 'reset', 'undo-email'] as const) await deleteEmailTokens(trx, user.id, purpose);
  return { email: used.email, resetToken: await issueEmailToken(trx, user.id, 'reset', used.email, hours) };
}

/** The pages behind the links of the verification, reset and address-change mails, opened in a plain browser. */
export async function mailLinkRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.deps;

  app.get('/api/undo-email-change', { config }, async (request, reply) => {
    const token = tokenOf(request.query);
    const found = token ? await peekEmailToken(db, token, 'undo-email') : undefined;
    if (!found) return deadLink(reply);
    return sendPage(reply, 200, 'Put your e-mail address back', undoForm(token, found.email));
  });

  app.post('/api/undo-email-change', { config }, async (request, reply) => {
    const token = tokenOf(request.body);
    let undone: Awaited<ReturnType<typeof undoEmailChange>>;
    try {
      undone = token ? await db.transaction().execute((trx) => undoEmailChange(trx, token, settings.emailTokenHours)) : null;
    } catch (error) {
      // another account took the address or the name at the same moment
      if (isUniqueViolation(error)) return deadLink(reply);
      throw error;
    }
    if (!undone) return deadLink(reply);
    return sendPage(
      reply,
      200,
      'Your e-mail address is back',
      `<p>${escapeHtml(undone.email)} is the address of your account again, and it is logged out everywhere.</p>
<p>If you did not change it yourself, choose a new password now.</p>
${resetForm(undone.resetToken)}`,
    );
  });

  app.get('/api/verify-email', { config }, async (request, reply) => {
    const token = tokenOf(request.query);
    const live = await liveVerifyToken(db, token);
    if (!live) return deadLink(reply);
    return sendPage(reply, 200, 'Verify your e-mail address', verifyForm(token, live.found.email));
  });

  app.post('/api/verify-email', { config }, async (request, reply) => {
    const token = tokenOf(request.body);
    const live = await liveVerifyToken(db, token);
    // a link mailed to an address the account no longer has verifies nothing
    if (!live) return deadLink(reply);
    const { found, user } = live;
    const verified = await db.transaction().execute(async (trx) => {
      if (!(await consumeEmailToken(trx, token, 'verify'))) return false;
      // the new address is proven: the one before it no longer takes the reset links
      const result = await trx
        .updateTable('users')
        .set({ email_verified: 1, recovery_email: null, updated_at: nowIso() })
        .where('id', '=', user.id)
        .where('email', '=', found.email)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    });
    if (!verified) return deadLink(reply);
    return sendPage(
      reply,
      200,
      'E-mail address verified',
      `<p>Thanks! ${escapeHtml(found.email)} is now verified. You can go back to the app.</p>`,
    );
  });

  app.get('/api/reset-password', { config }, async (request, reply) => {
    const token = tokenOf(request.query);
    if (!(await liveResetToken(db, token))) return deadLink(reply);
    return sendPage(reply, 200, 'Choose a new password', resetForm(token));
  });

  app.post('/api/reset-password', { config }, async (request, reply) => {
    const body = request.body as Record<string, unknown> | null;
    const token = tokenOf(body);
    const password = text(body?.password);
    const confirm = text(body?.confirm);
    if (!(await liveResetToken(db, token))) return deadLink(reply);
    if (password.length === 0 || password.length > 200) {
      return sendPage(reply, 400, 'Choose a new password', resetForm(token, 'Please enter a password of at most 200 characters.'));
    }
    if (password !== confirm) {
      return sendPage(reply, 400, 'Choose a new password', resetForm(token, 'The two passwords are not the same.'));
    }
    const owner = await peekEmailToken(db, token, 'reset');
    const problem = passwordProblem(password, owner?.email ?? null);
    if (problem) return sendPage(reply, 400, 'Choose a new password', resetForm(token, problem));
    const passwordHash = await hashPassword(password);
    const changed = await db.transaction().execute(async (trx) => {
      const used = await consumeEmailToken(trx, token, 'reset');
      if (!used) return false;
      const user = await findUserById(trx, used.user_id);
      if (!user || resetAddressOf(user) !== used.email) return false;
      // A reset through the verified address an account was moving away from puts that address
      // back: whoever changed it may hold the new one and must not verify it afterwards.
      const restoring = user.recovery_email === used.email;
      await trx
        .updateTable('users')
        .set({
          password_hash: passwordHash,
          updated_at: nowIso(),
          ...(restoring ? { email: used.email, email_verified: 1, recovery_email: null } : {}),
        })
        .where('id', '=', used.user_id)
        .execute();
      // whoever had the old password is logged out, and other links mailed before die
      await deleteUserSessions(trx, used.user_id);
      await deleteEmailTokens(trx, used.user_id, 'reset');
      if (restoring) await deleteEmailTokens(trx, used.user_id, 'verify');
      return true;
    });
    if (!changed) return deadLink(reply);
    return sendPage(reply, 200, 'Password changed', '<p>Your password has been changed. You can log in with it in the app now.</p>');
  });
}

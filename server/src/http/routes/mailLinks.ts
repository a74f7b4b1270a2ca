/*
 * Serves the browser pages for verifying an e-mail address and for choosing a new password. In
 * both flows the GET only looks at the token and shows a form carrying it in a hidden field; the
 * POST checks it again, then consumes it and updates the user in one transaction. A token counts
 * as live only while the account still has the address it was mailed to. Token failures all end in
 * the same 400 page, whatever the reason.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.js';
import { consumeEmailToken, deleteEmailTokens, peekEmailToken } from '../../auth/emailTokens.js';
import { hashPassword } from '../../auth/password.js';
import { passwordProblem } from '../../auth/passwordPolicy.js';
import { deleteUserSessions } from '../../auth/session.js';
import { findUserById } from '../../store/users.js';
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

/** True when the reset token is open and was mailed to the address the account still has. */
async function liveResetToken(db: Kysely<Database>, token: string): Promise<boolean> {
  if (!token) return false;
  const found = await peekEmailToken(db, token, 'reset');
  const user = found ? await findUserById(db, found.user_id) : undefined;
  return Boolean(found && user && user.email === found.email);
}

/** The pages behind the links of the verification and reset mails, opened in a plain browser. */
export async function mailLinkRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;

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
      // The check above ran outside this transaction, so the token may have been used since then,
      // for example by a second click on the button.
      if (!(await consumeEmailToken(trx, token, 'verify'))) return false;
      // The address is matched once more in the update itself: if it changed after the check, no
      // row matches and nothing is marked verified.
      const result = await trx
        .updateTable('users')
        .set({ email_verified: 1, updated_at: nowIso() })
        .where('id', '=', user.id)
        .where('email', '=', found.email)
        .executeTakeFirst();
      // Returning false does not roll back, as only a thrown error does, so a token consumed above
      // stays consumed.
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
    // The form's `required` and `maxlength` bind only the browser, so the limits are enforced here
    // too. This and the next two refusals come before the token is consumed, which keeps the link
    // usable for another try.
    if (password.length === 0 || password.length > 200) {
      return sendPage(reply, 400, 'Choose a new password', resetForm(token, 'Please enter a password of at most 200 characters.'));
    }
    if (password !== confirm) {
      return sendPage(reply, 400, 'Choose a new password', resetForm(token, 'The two passwords are not the same.'));
    }
    // The policy needs the mailed address to compare the password with. Should the token vanish in
    // the meantime, the policy runs without an address and the transaction below refuses the
    // change.
    const owner = await peekEmailToken(db, token, 'reset');
    const problem = passwordProblem(password, owner?.email ?? null);
    if (problem) return sendPage(reply, 400, 'Choose a new password', resetForm(token, problem));
    // Hashed before the transaction opens, so that no database transaction is held open during the
    // work.
    const passwordHash = await hashPassword(password);
    const changed = await db.transaction().execute(async (trx) => {
      // The user and address for the update come from the consumed token, not from the earlier
      // look at it.
      const used = await consumeEmailToken(trx, token, 'reset');
      if (!used) return false;
      const result = await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: nowIso() })
        .where('id', '=', used.user_id)
        .where('email', '=', used.email)
        .executeTakeFirst();
      // The address changed in the meantime: the password, the sessions and the other reset tokens
      // are left as they were.
      if (Number(result.numUpdatedRows) !== 1) return false;
      // whoever had the old password is logged out, and other reset links mailed before die
      await deleteUserSessions(trx, used.user_id);
      // Runs in the same transaction as the password change, so a failure here also undoes the new
      // password and the logouts.
      await deleteEmailTokens(trx, used.user_id, 'reset');
      return true;
    });
    if (!changed) return deadLink(reply);
    return sendPage(reply, 200, 'Password changed', '<p>Your password has been changed. You can log in with it in the app now.</p>');
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErrorCode, LoginBody, PasswordResetBody, SignUpBody } from '@brelvo/contract';
import { isAnonLogin, logIn, requireEmail, signUp, type AccountDeps } from '../../auth/accounts.js';
import { deleteSession } from '../../auth/session.js';
import { issueEmailToken } from '../../auth/emailTokens.js';
import { passwordResetMail } from '../../mail/messages.js';
import { findUserForReset, resetAddressOf } from '../../store/users.js';
import { ApiError } from '../../errors.js';
import { objectBody, validate } from '../../functions/validate.js';
import { rateLimit, withinLimit } from '../../auth/rateLimit.js';

function accountDeps(app: FastifyInstance, request: FastifyRequest): AccountDeps {
  return { ...app.deps, log: request.log };
}

/** Sign-up, login, logout and the password-reset request. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { settings, db } = app.deps;
  const limits = settings.rateLimit;
  const config = { sessionOptional: true };

  app.post('/api/users', { config }, async (request) => {
    const body = validate(SignUpBody, objectBody(request.body));
    await rateLimit(db, settings, 'signup-ip', request.ip, limits.signUpPerIp);
    return signUp(accountDeps(app, request), body);
  });

  app.post('/api/login', { config }, async (request) => {
    const body = validate(LoginBody, objectBody(request.body));
    // Every app start logs the shared anonymous account in, so a shop's Wi-Fi or a carrier's NAT
    // sends many of them from one address: they have a ceiling of their own, far above the
    // one for real logins, and never use that one up.
    if (isAnonLogin(settings, body)) {
      await rateLimit(db, settings, 'anon-login-ip', request.ip, limits.anonLoginPerIp);
    } else {
      await rateLimit(db, settings, 'login-ip', request.ip, limits.loginPerIp);
    }
    // per login name only wrong passwords count (in logIn), never attempts: a stranger's tries
    // must not lock out an owner
    return logIn(accountDeps(app, request), body, request.ip);
  });

  app.post('/api/logout', { config: { ...config, suspendedAllowed: true } }, async (request) => {
    if (request.sessionToken) await deleteSession(db, request.sessionToken);
    return {};
  });

  app.post('/api/requestPasswordReset', { config }, async (request) => {
    const body = validate(PasswordResetBody, objectBody(request.body));
    const email = requireEmail(body.email);
    await rateLimit(db, settings, 'reset-ip', request.ip, limits.resetPerIp);
    const user = await findUserForReset(db, email);
    // while a new address waits to be verified, the link goes to the verified one before it:
    // a session alone, which changed the address, must not lead to the password
    const to = user ? resetAddressOf(user) : null;
    if (!user || !to) throw new ApiError(400, ErrorCode.NO_USER_FOR_EMAIL, `No user found with email ${email}`);
    // Past the limit an address gets no more mails, but the answer stays the same: the links
    // already mailed keep working, so a stranger's requests cannot keep the owner from resetting.
    if (!(await withinLimit(db, settings, 'reset-address', to, limits.resetPerAddress))) return {};
    const token = await issueEmailToken(db, user.id, 'reset', to, settings.emailTokenHours);
    await app.deps.mail.send(passwordResetMail(settings, to, token));
    return {};
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErrorCode, LoginBody, PasswordResetBody, SignUpBody } from '@brelvo/contract';
import { logIn, requireEmail, signUp, type AccountDeps } from '../../auth/accounts.js';
import { deleteSession } from '../../auth/session.js';
import { issueEmailToken } from '../../auth/emailTokens.js';
import { passwordResetMail } from '../../mail/messages.js';
import { findUserByEmail } from '../../store/users.js';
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
    await rateLimit(db, settings, 'login-ip', request.ip, limits.loginPerIp);
    // per login name only wrong passwords count (in logIn), never attempts: the shared anonymous
    // account logs in at every app start, and a stranger's tries must not lock out an owner
    return logIn(accountDeps(app, request), body);
  });

  app.post('/api/logout', { config: { ...config, suspendedAllowed: true } }, async (request) => {
    if (request.sessionToken) await deleteSession(db, request.sessionToken);
    return {};
  });

  app.post('/api/requestPasswordReset', { config }, async (request) => {
    const body = validate(PasswordResetBody, objectBody(request.body));
    const email = requireEmail(body.email);
    await rateLimit(db, settings, 'reset-ip', request.ip, limits.resetPerIp);
    const user = await findUserByEmail(db, email);
    if (!user) throw new ApiError(400, ErrorCode.NO_USER_FOR_EMAIL, `No user found with email ${email}`);
    // Past the limit an address gets no more mails, but the answer stays the same: the links
    // already mailed keep working, so a stranger's requests cannot keep the owner from resetting.
    if (!(await withinLimit(db, settings, 'reset-address', email, limits.resetPerAddress))) return {};
    const token = await issueEmailToken(db, user.id, 'reset', email, settings.emailTokenHours);
    await app.deps.mail.send(passwordResetMail(settings, email, token));
    return {};
  });
}

import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { createHash, timingSafeEqual } from 'node:crypto';
import { ErrorCode, type AuthReply, type LoginBody, type SignUpBody } from '@brelvo/contract';
import type { Database } from '../store/schema.js';
import type { Settings } from '../settings.js';
import type { Mailer } from '../mail/mailer.js';
import { addressChangedMail, verificationMail } from '../mail/messages.js';
import { ApiError, badRequest } from '../errors.js';
import { nowIso } from '../store/time.js';
import { toJson } from '../store/json.js';
import { isEmailViolation, isUniqueViolation } from '../store/errors.js';
import { findUserById, findUserByUsername, insertUser, userToWire } from '../store/users.js';
import { hashPassword, needsRehash, verifyNothing, verifyPassword } from './password.js';
import { createSession, sessionLifetime } from './session.js';
import { passwordProblem } from './passwordPolicy.js';
import { claimAddress } from './addressClaims.js';
import { checkLoginWait, clearLoginFailures, recordLoginFailure } from './loginFailures.js';
import { issueEmailToken } from './emailTokens.js';
import { normaliseEmail } from './email.js';

export interface AccountDeps {
  db: Kysely<Database>;
  settings: Settings;
  mail: Mailer;
  log: FastifyBaseLogger;
}

const invalidEmail = () => new ApiError(400, ErrorCode.INVALID_EMAIL, "That's not a valid email address.");
export const usernameTaken = () => new ApiError(400, ErrorCode.USERNAME_TAKEN, 'That email address is already being used.');
export const emailTaken = () => new ApiError(400, ErrorCode.EMAIL_TAKEN, 'That email address is already being used.');

/** The refusal that a unique violation on an account's address or login name stands for; any other error as it is. */
export function addressConflict(error: unknown): unknown {
  if (isEmailViolation(error)) return emailTaken();
  if (isUniqueViolation(error)) return usernameTaken();
  return error;
}

export function requireEmail(raw: string): string {
  const email = normaliseEmail(raw);
  if (!email) throw invalidEmail();
  return email;
}

/**
 * True when another account already uses the address as its e-mail or login name, or keeps it
 * as the verified address it moved away from.
 */
export async function emailInUse(db: Kysely<Database>, email: string, exceptUserId?: string): Promise<boolean> {
  let query = db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('email', '=', email), eb('username', '=', email), eb('recovery_email', '=', email)]));
  if (exceptUserId !== undefined) query = query.where('id', '!=', exceptUserId);
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * Tells the verified address an account moved away from, with a link that puts it back; a mail
 * failure is logged, never fatal (reset links go to that address all the same).
 */
export async function sendAddressChangedNotice(deps: AccountDeps, userId: string, oldAddress: string, newAddress: string): Promise<void> {
  try {
    const token = await issueEmailToken(deps.db, userId, 'undo-email', oldAddress, deps.settings.emailTokenHours);
    await deps.mail.send(addressChangedMail(deps.settings, oldAddress, newAddress, token));
  } catch (error) {
    deps.log.error({ err: error, userId }, 'could not send the address-changed mail');
  }
}

/** Mails a fresh verification link for `email`; a mail failure is logged, never fatal. */
export async function sendVerification(deps: AccountDeps, userId: string, email: string): Promise<void> {
  // Issuing the token is inside the try as well, so a store failure there is also logged and does
  // not reach the caller.
  try {
    const token = await issueEmailToken(deps.db, userId, 'verify', email, deps.settings.emailTokenHours);
    await deps.mail.send(verificationMail(deps.settings, email, token));
  } catch (error) {
    deps.log.error({ err: error, userId }, 'could not send the verification mail');
  }
}

export async function signUp(deps: AccountDeps, body: SignUpBody): Promise<AuthReply> {
  const username = requireEmail(body.username);
  const email = requireEmail(body.email);
  const problem = passwordProblem(body.password, email);
  if (problem) throw badRequest(problem);
  const passwordHash = await hashPassword(body.password);
  let made: { id: string; sessionToken: string };
  try {
    made = await deps.db.transaction().execute(async (trx) => {
      const asName = await claimAddress(trx, username);
      if (asName !== 'free') throw asName === 'username' ? usernameTaken() : emailTaken();
      if (email !== username) {
        const asEmail = await claimAddress(trx, email);
        if (asEmail !== 'free') throw emailTaken();
      }
      const id = await insertUser(trx, {
        username,
        email,
        password_hash: passwordHash,
        email_verified: 0,
        categories: body.categories ? toJson(body.categories) : null,
      });
      return { id, sessionToken: await createSession(trx, id, sessionLifetime(deps.settings.sessions, false)) };
    });
  } catch (error) {
    throw addressConflict(error);
  }
  await sendVerification(deps, made.id, email);
  const row = await findUserById(deps.db, made.id);
  if (!row) throw new Error('new user vanished');
  return { user: userToWire(row), sessionToken: made.sessionToken };
}

const invalidLogin = () => new ApiError(400, ErrorCode.INVALID_LOGIN, 'Invalid username/password.');

function sameText(given: string, expected: string): boolean {
  // timingSafeEqual throws when its inputs differ in length. Hashing both sides gives 32 bytes
  // each, whatever was typed.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * The shared anonymous account's password is compiled into every copy of the app, so it is no
 * secret worth a slow hash: it is compared with the setting, and nobody's failures lock it.
 */
async function logInAnon(deps: AccountDeps, password: string): Promise<AuthReply> {
  const row = await findUserByUsername(deps.db, deps.settings.anonUsername);
  if (!row || !sameText(password, deps.settings.anonPassword)) throw invalidLogin();
  const sessionToken = await createSession(deps.db, row.id, sessionLifetime(deps.settings.sessions, true));
  return { user: userToWire(row), sessionToken };
}

export function isAnonLogin(settings: Settings, body: LoginBody): boolean {
  return body.username.trim() === settings.anonUsername;
}

/**
 * Logs in by login name; e-mail names match without regard to case. A suspended account still
 * logs in (the app reads its status), but its session serves nothing but that read. Wrong
 * passwords slow down the name from the client that sent them (`client`, its address).
 */
export async function logIn(deps: AccountDeps, body: LoginBody, client: string): Promise<AuthReply> {
  const typed = body.username.trim();
  if (isAnonLogin(deps.settings, body)) return logInAnon(deps, body.password);
  const address = typed.toLowerCase();
  const limits = deps.settings.rateLimit;
  const throttled = deps.settings.rateLimits;
  if (throttled) await checkLoginWait(deps.db, address, client, limits);
  const row =
    (await findUserByUsername(deps.db, typed)) ??
    (address !== typed ? await findUserByUsername(deps.db, address) : undefined);
  const ok = row ? await verifyPassword(body.password, row.password_hash) : await verifyNothing(body.password);
  if (!row || !ok) {
    if (throttled) await recordLoginFailure(deps.db, address, client, limits);
    throw invalidLogin();
  }
  if (throttled) await clearLoginFailures(deps.db, address, client);
  if (needsRehash(row.password_hash)) {
    const stronger = await hashPassword(body.password);
    await deps.db
      .updateTable('users')
      .set({ password_hash: stronger })
      .where('id', '=', row.id)
      .where('password_hash', '=', row.password_hash)
      .execute();
  }
  const suspended = row.status === 'suspended';
  const sessionToken = await createSession(deps.db, row.id, sessionLifetime(deps.settings.sessions, suspended));
  return { user: userToWire(row), sessionToken };
}

/** The shared anonymous account, its password following the setting. Returns true when it was created. */
export async function ensureAnon(db: Kysely<Database>, settings: Settings): Promise<boolean> {
  const existing = await findUserByUsername(db, settings.anonUsername);
  if (existing) {
    if (!(await verifyPassword(settings.anonPassword, existing.password_hash))) {
      await db
        .updateTable('users')
        .set({ password_hash: await hashPassword(settings.anonPassword), updated_at: nowIso() })
        .where('id', '=', existing.id)
        .execute();
    }
    return false;
  }
  const passwordHash = await hashPassword(settings.anonPassword);
  try {
    await insertUser(db, { username: settings.anonUsername, email: null, password_hash: passwordHash, email_verified: 0 });
  } catch (error) {
    // another process made it at the same moment
    if (isUniqueViolation(error)) return false;
    throw error;
  }
  return true;
}

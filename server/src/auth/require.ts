import { EMAIL_NOT_VERIFIED_MESSAGE } from '@brelvo/contract';
import { invalidSession, notAllowed, refused } from '../errors.js';
import type { SessionUser } from './session.js';

/** A logged-in caller, the shared anonymous account included. */
export function requireUser(ctx: { user: SessionUser | null }): SessionUser {
  if (!ctx.user) throw invalidSession();
  return ctx.user;
}

/** A caller with an account of their own that is not suspended. */
export function requireRealUser(ctx: { user: SessionUser | null }): SessionUser {
  const user = requireUser(ctx);
  if (user.isAnon) throw notAllowed('Sign up or log in to do this');
  if (user.status === 'suspended') throw notAllowed('This account is suspended');
  return user;
}

/** A real caller whose address is verified: writes that reach others (pictures, follows) need it. */
export function requireVerifiedUser(ctx: { user: SessionUser | null }): SessionUser {
  const user = requireRealUser(ctx);
  if (!user.emailVerified) throw refused(EMAIL_NOT_VERIFIED_MESSAGE);
  return user;
}

import { invalidSession, notAllowed } from '../errors.js';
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

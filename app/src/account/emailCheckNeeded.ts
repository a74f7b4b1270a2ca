import type { UserRecord } from '@brelvo/contract';

/** Where an address still to be put back on the account waits until the next check. */
export const pendingEmailRestoreKey = (appName: string) => `${appName}_pendingEmailRestore`;

/**
 * A verified user with no address waiting to be put back passes the e-mail check with nothing to
 * ask and nothing to load: a first like or post need not wait for the account code.
 */
export function emailCheckNeeded(user: UserRecord | null, pendingRestore: string): boolean {
  return user?.emailVerified !== true || pendingRestore !== '';
}

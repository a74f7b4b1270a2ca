import type { UserRecord } from '@brelvo/contract';
import { suspendedMessage } from '../shell/firstLogin.js';
import type { AccountDeps } from './deps.js';

export function isSuspended(user: Pick<UserRecord, 'status'> | null | undefined): boolean {
  return user?.status === 'suspended';
}

/**
 * A suspended account never stays current: the anonymous account takes its place. Should that
 * login fail too, the suspended session is dropped all the same.
 */
export function leaveSuspendedAccount({ session, backend, toast, settings }: Pick<AccountDeps, 'session' | 'backend' | 'toast' | 'settings'>): void {
  void session.loginAnon().catch(() => backend.logOut().catch(() => undefined));
  void toast.show(suspendedMessage(settings.supportEmail), 'long');
}

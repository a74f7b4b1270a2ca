import type { UserRecord } from '@brelvo/contract';
import type { AccountDeps } from './deps.js';

export function suspendedMessage(supportEmail: string): string {
  return `Your account has been suspended because too many of your posts or comments have been flagged. Please send an email to ${supportEmail}`;
}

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

/*
 * Decides at start-up which account the app runs under and reports the result as an outcome. With
 * no stored user it logs in anonymously; otherwise it refreshes the stored one. A failed refresh
 * or a suspended status leads to the anonymous account plus a long toast.
 */
import type { BackendClient } from '../account/backend/client.js';
import type { Session } from '../account/session.js';
import { suspendedMessage } from '../account/suspended.js';
import type { ToastService } from '../presentation/types.js';

export interface FirstLoginDeps {
  backend: BackendClient;
  session: Session;
  toast: ToastService;
  supportEmail: string;
}

export type FirstLoginOutcome = 'anonymous' | 'anonymous-failed' | 'stored-user' | 'suspended' | 'refresh-failed';

async function anonThenToast(session: Session, toast: ToastService, text: string): Promise<void> {
  try {
    await session.loginAnon();
  } catch {
    // The long toast below is shown whether or not the anonymous login worked.
  }
  void toast.show(text, 'long');
}

/** The stored user is refreshed and kept unless suspended; otherwise the shared anonymous account. */
export async function firstLogin({ backend, session, toast, supportEmail }: FirstLoginDeps): Promise<FirstLoginOutcome> {
  // A failure here becomes an outcome and a toast, not a rejection.
  if (!backend.currentUser()) {
    try {
      await session.loginAnon();
      return 'anonymous';
    } catch (error) {
      void toast.show(error instanceof Error ? error.message : String(error));
      return 'anonymous-failed';
    }
  }

  let status: string | undefined;
  try {
    // Any error counts as a failed refresh, a lost connection included.
    status = (await backend.refresh()).status;
  } catch {
    await anonThenToast(session, toast, 'Please login!');
    return 'refresh-failed';
  }
  if (status === 'suspended') {
    await anonThenToast(session, toast, suspendedMessage(supportEmail));
    return 'suspended';
  }
  // Reached only by a refreshed user who is not suspended; a missing status passes too.
  session.afterLogin(true);
  return 'stored-user';
}

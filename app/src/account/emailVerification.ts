import { escapeText } from '../presentation/popups.js';
import { asTrusted } from '../presentation/trusted.js';
import type { AccountDeps } from './deps.js';
import { pendingEmailRestoreKey } from './emailCheckNeeded.js';

/** Saving this address makes the backend mail a fresh verification link to the real one. */
export const DEFAULT_EMAIL_PLACEHOLDER = 'resend-verification@brelvo.invalid';

export interface EmailVerification {
  /** true when the address is verified; false after telling the user why not. */
  checkEmailVerified(action: string): Promise<boolean>;
  /** The resend popup's "Send". */
  resendVerification(email: string): Promise<void>;
}

export function createEmailVerification(deps: AccountDeps, placeholder = DEFAULT_EMAIL_PLACEHOLDER): EmailVerification {
  const { vars, backend, toast, popups, loading, platform } = deps;
  const pendingKey = () => pendingEmailRestoreKey(vars.appName);

  async function saveAddress(email: string): Promise<boolean> {
    try {
      await backend.save({ email });
      return true;
    } catch {
      return false;
    }
  }

  /** The placeholder must never stay on the account: a restore that failed is tried again at the next check. */
  async function restoreAddress(email: string): Promise<void> {
    if ((await saveAddress(email)) || (await saveAddress(email))) {
      platform.store.remove(pendingKey());
      return;
    }
    platform.store.set(pendingKey(), email);
    void toast.show("We couldn't put your email address back on your account yet. We'll try again soon.", 'long');
  }

  async function retryPendingRestore(): Promise<void> {
    const pending = platform.store.get(pendingKey(), '');
    if (!pending || !backend.currentUser()) return;
    if (await saveAddress(pending)) platform.store.remove(pendingKey());
  }

  const service: EmailVerification = {
    async checkEmailVerified(action) {
      await retryPendingRestore();
      if (backend.currentUser()?.emailVerified === true) return true;
      loading.show('Verifying email...');
      let email: string | undefined;
      try {
        const fresh = await backend.refresh();
        if (fresh.emailVerified) {
          loading.hide();
          return true;
        }
        email = fresh.email;
      } catch {
        void toast.show("We're unable to verify your email address right now. Please try again.");
        loading.hide();
        return false;
      }
      loading.hide();
      const address = email ?? '';
      void popups
        .show({
          title: 'You Need to Verify Your Email Address!',
          subtitle: `Before you can ${action}...`,
          body: asTrusted(
            `Tap the Send button below to resend a verification email to <b>${escapeText(address)}</b>, and after you've verified it, try again.`,
          ),
          buttons: [
            { text: 'Close', value: false },
            { text: 'Send', primary: true, bold: true, value: true },
          ],
        })
        .then((send) => (send === true ? service.resendVerification(address) : undefined))
        .catch((err: unknown) => {
          console.warn('verification e-mail could not be resent', err);
        });
      return false;
    },

    async resendVerification(email) {
      if (!(await saveAddress(placeholder))) {
        // Whatever the server made of it, the real address goes back at the next check.
        backend.set('email', email);
        platform.store.set(pendingKey(), email);
        void toast.show('Sorry, unable to send a new email');
        return;
      }
      void restoreAddress(email);
      void toast.show('New email sent!');
    },
  };
  return service;
}

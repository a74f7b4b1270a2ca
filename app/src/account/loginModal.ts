import type { AccountDeps } from './deps.js';
import type { AccountContext } from './forms.js';

/** Wait before the notice check after a login or a refresh, so the new config has a chance to arrive. */
export const NOTICE_DELAY_MS = 3000;

/** The LOGIN modal's opening and its contest link; its buttons are in introButtons.ts. */
export interface LoginModal {
  /** true when the LOGIN modal was opened; false (and the notice check later) when logged in. */
  showLogin(context: AccountContext): boolean;
  /**
   * For what the shared anonymous account may not do: a guest gets the LOGIN modal (true), a
   * logged-in user nothing (false).
   */
  askGuestToLogin(context?: AccountContext): boolean;
  /** The contest slide's text. */
  openContests(): void;
}

export function createLoginModal(deps: Pick<AccountDeps, 'vars' | 'session' | 'platform' | 'modals' | 'ops'>): LoginModal {
  const { vars, session, platform, modals, ops } = deps;
  // Taps on screens that have no context of their own share this one.
  const guestContext: AccountContext = {};
  const openLogin = (context: AccountContext) => {
    modals.open('LOGIN', context).catch((err: unknown) => {
      console.warn('login modal could not be shown', err);
    });
  };
  return {
    showLogin(context) {
      if (session.loggedIn()) {
        platform.timers.setTimeout(() => ops.showBreakingNews(), NOTICE_DELAY_MS);
        return false;
      }
      openLogin(context);
      return true;
    },
    askGuestToLogin(context = guestContext) {
      if (session.loggedIn()) return false;
      // A second tap while it is up opens no second one.
      if (!modals.isShown('LOGIN', context)) openLogin(context);
      return true;
    },
    openContests() {
      ops.openExternalLink(`${vars.baseURL}promotions.html`);
    },
  };
}

import type { UserRecord } from '@brelvo/contract';
import type { AccountDeps } from './deps.js';
import type { AccountContext } from './forms.js';

/** Wait before the notice check after a login or a refresh, so the new config has a chance to arrive. */
export const NOTICE_DELAY_MS = 3000;

export interface LoginModal {
  /** true when the LOGIN modal was opened; false (and the notice check later) when logged in. */
  showLogin(context: AccountContext): boolean;
  /** The intro's "Sign up", run on the list screen that opened it. */
  introSignup(context: AccountContext): Promise<void>;
  /** The intro's "Log in". */
  introLogin(context: AccountContext): Promise<void>;
  /** The contest slide's text. */
  openContests(): void;
}

interface Flows {
  signup(context: AccountContext): Promise<UserRecord>;
  login(context: AccountContext): Promise<UserRecord>;
  collectStartupInfo(context: AccountContext): Promise<void>;
}

export function createLoginModal(deps: AccountDeps, flows: Flows): LoginModal {
  const { vars, session, platform, modals, toast, ops } = deps;

  async function enter(context: AccountContext, run: () => Promise<UserRecord>, thanks?: string): Promise<void> {
    try {
      await run();
    } catch (error) {
      void toast.show(error instanceof Error ? error.message : undefined);
      return;
    }
    if (thanks) void toast.show(thanks);
    platform.cache.removeAll();
    void context.doRefresh?.();
    await modals.close('LOGIN', context);
    await flows.collectStartupInfo(context);
  }

  return {
    showLogin(context) {
      if (session.loggedIn()) {
        platform.timers.setTimeout(() => ops.showBreakingNews(), NOTICE_DELAY_MS);
        return false;
      }
      modals.open('LOGIN', context).catch((err: unknown) => {
        console.warn('login modal could not be shown', err);
      });
      return true;
    },
    introSignup: (context) =>
      enter(
        context,
        () => flows.signup(context),
        "Thanks for signing up! We're sending you a verification email right now...",
      ),
    introLogin: (context) => enter(context, () => flows.login(context)),
    openContests() {
      ops.openExternalLink(`${vars.baseURL}promotions.html`);
    },
  };
}

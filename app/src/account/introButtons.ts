import type { UserRecord } from '@brelvo/contract';
import type { AccountDeps } from './deps.js';
import type { AccountContext } from './forms.js';

export interface IntroButtons {
  /** The intro's "Sign up", run on the list screen that opened it. */
  introSignup(context: AccountContext): Promise<void>;
  /** The intro's "Log in". */
  introLogin(context: AccountContext): Promise<void>;
}

interface Flows {
  signup(context: AccountContext): Promise<UserRecord>;
  login(context: AccountContext): Promise<UserRecord>;
  collectStartupInfo(context: AccountContext): Promise<void>;
}

/** The LOGIN modal's two buttons: the popup, then the modal closes, the list refreshes and the first-run questions follow. */
export function createIntroButtons(deps: Pick<AccountDeps, 'platform' | 'modals' | 'toast'>, flows: Flows): IntroButtons {
  const { platform, modals, toast } = deps;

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
    introSignup: (context) =>
      enter(
        context,
        () => flows.signup(context),
        "Thanks for signing up! We're sending you a verification email right now...",
      ),
    introLogin: (context) => enter(context, () => flows.login(context)),
  };
}

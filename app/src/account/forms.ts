import type { ScreenContext } from '../presentation/types.js';

/** What the login and sign-up popups write. */
export interface NewUserForm {
  email: string;
  password: string;
}

/** What the first-run popups write. */
export interface StartupInfoForm {
  descriptionTags?: string;
  publicName?: string;
}

/** The form records and operations that the account popups put on a screen context. */
export interface AccountContext extends ScreenContext {
  newUser?: NewUserForm;
  startupInfo?: StartupInfoForm;
  /** The login popup's "Reset Password" line. */
  resetPassword?: () => Promise<void>;
  /** The list screen's own refresh, run after a login from the intro. */
  doRefresh?: () => unknown;
}

export const CANCELLED = "OK! We're here whenever you're ready!";
export const FORGOT_SOMETHING = 'You forgot something...';

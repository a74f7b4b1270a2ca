/*
 * Signs a new user up through a popup. signup puts an empty form on the context and waits for the
 * popup, whose button runs doSignup; that creates the account, starts the work that follows a
 * login and returns the user, which becomes the popup's result. A false answer keeps the popup
 * open after a toast, while closing it without a user makes signup reject with CANCELLED.
 */
import { ErrorCode, type UserRecord } from '@brelvo/contract';
import type { AccountDeps } from './deps.js';
import { errorCode, errorText } from './errorText.js';
import { CANCELLED, FORGOT_SOMETHING, type AccountContext } from './forms.js';
import { UserMessageError } from './session.js';

export interface SignupFlow {
  signup(context: AccountContext): Promise<UserRecord>;
  /** The popup's action: the new user closes the popup; false keeps it open. */
  doSignup(event: Event | undefined, context: AccountContext): Promise<UserRecord | false>;
}

/**
 * Tells a new user from whatever else the popup can resolve with; a string id is the whole test.
 */
function isUserRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

export function createSignupFlow(deps: AccountDeps): SignupFlow {
  const { vars, backend, session, toast, popups, loading } = deps;

  const flow: SignupFlow = {
    async signup(context) {
      // A fresh form each time, so no earlier email or password is carried over.
      context.newUser = { email: '', password: '' };
      const result = await popups.show({
        title: 'Welcome to the Bar!',
        subtitle: 'By signing up for an account, I certify that I am at least 17 years old.',
        bodyLayout: 'signup-popup',
        context,
        buttons: [
          { text: 'Cancel' },
          { text: 'Sign up', primary: true, bold: true, onTap: () => flow.doSignup(undefined, context) },
        ],
        enterButton: 'Sign up',
      });
      if (!isUserRecord(result)) throw new UserMessageError(CANCELLED);
      return result;
    },

    async doSignup(_event, context) {
      const form = context.newUser;
      if (!form?.email || !form.password) {
        void toast.show(FORGOT_SOMETHING);
        return false;
      }
      // Used as both username and email, so "Ann" and "ann" lead to the same account name. The
      // password is sent as typed.
      const email = form.email.toLowerCase();
      loading.show('Signing you up...');
      let user: UserRecord;
      try {
        user = await backend.signUp({ username: email, email, password: form.password, categories: [vars.category] });
      } catch (error) {
        loading.hide();
        const code = errorCode(error);
        if (code === ErrorCode.INVALID_EMAIL) void toast.show("That's not a valid email address.");
        else if (code === ErrorCode.USERNAME_TAKEN || code === ErrorCode.EMAIL_TAKEN)
          void toast.show('That email address is already being used.');
        else void toast.show(errorText(error));
        return false;
      }
      loading.hide();
      // Has to follow a successful signUp: afterLogin returns at once while nobody is logged in.
      session.afterLogin();
      return user;
    },
  };
  return flow;
}

/*
 * Runs the login popup from opening to a logged-in user, and the password reset offered inside it.
 * The popup and the handlers share context.newUser: login creates it, the popup fills it in, and
 * doLogin and resetPassword read it. A user returned by doLogin closes the popup and becomes its
 * result, which login then returns.
 */
import { ErrorCode, type UserRecord } from '@brelvo/contract';
import type { AccountDeps } from './deps.js';
import { errorCode, errorText } from './errorText.js';
import { CANCELLED, FORGOT_SOMETHING, type AccountContext } from './forms.js';
import { UserMessageError } from './session.js';
import { isSuspended, leaveSuspendedAccount } from './suspended.js';

export interface LoginFlow {
  login(context: AccountContext): Promise<UserRecord>;
  /** The popup's action: the user closes the popup; false keeps it open. */
  doLogin(event: Event | undefined, context: AccountContext): Promise<UserRecord | false>;
  resetPassword(context: AccountContext): Promise<void>;
}

/**
 * Tells a logged-in user from a dismissed popup: a result without a string id, such as false or
 * null, does not count.
 */
function isUserRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

export function createLoginFlow(deps: AccountDeps): LoginFlow {
  const { backend, session, toast, popups, loading } = deps;

  const flow: LoginFlow = {
    async login(context) {
      // A fresh form for each popup, set before it opens, so no earlier password is carried over.
      context.newUser = { email: '', password: '' };
      context.resetPassword = () => flow.resetPassword(context);
      const result = await popups.show({
        title: 'Can We See Some ID?',
        subtitle: 'We missed you, we really did.',
        bodyLayout: 'login-popup',
        context,
        buttons: [
          { text: 'Cancel' },
          { text: 'Log in', primary: true, bold: true, onTap: () => flow.doLogin(undefined, context) },
        ],
        enterButton: 'Log in',
      });
      // The intro buttons show this error's message as a toast, so cancelling ends in a friendly
      // line.
      if (!isUserRecord(result)) throw new UserMessageError(CANCELLED);
      return result;
    },

    async doLogin(_event, context) {
      const form = context.newUser;
      if (!form?.email || !form.password) {
        void toast.show(FORGOT_SOMETHING);
        return false;
      }
      loading.show('Logging you in...');
      let user: UserRecord;
      try {
        // The address is lower-cased here and in resetPassword alike, so capitals typed in one
        // place make no difference; the password is sent as typed.
        user = await backend.logIn(form.email.toLowerCase(), form.password);
      } catch (error) {
        loading.hide();
        void toast.show(errorCode(error) === ErrorCode.INVALID_LOGIN ? "That's not a valid login." : errorText(error));
        return false;
      }
      loading.hide();
      // Checked before afterLogin, so the session's login steps are not run for a suspended
      // account.
      if (isSuspended(user)) {
        leaveSuspendedAccount(deps);
        return false;
      }
      session.afterLogin();
      return user;
    },

    async resetPassword(context) {
      // Only the address is needed, so the link works while the password field is still empty.
      const email = context.newUser?.email;
      if (!email) {
        void toast.show('Enter your email address and then tap here again.');
        return;
      }
      loading.show('Resetting your password...');
      try {
        await backend.requestPasswordReset(email.toLowerCase());
        loading.hide();
        void toast.show('Check your email to reset your password!');
      } catch (error) {
        loading.hide();
        const code = errorCode(error);
        if (code === ErrorCode.NO_USER_FOR_EMAIL) void toast.show("We couldn't find a user with that email address.");
        else if (code === ErrorCode.INVALID_EMAIL)
          void toast.show('Put a valid email address in the Email field and then click the link again.');
        else void toast.show(errorText(error));
      }
    },
  };
  return flow;
}

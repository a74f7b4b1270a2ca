/*
 * Asks the user for a public name and stores it through the backend. setPublicName opens a popup
 * whose Done button runs doSetPublicName, which reads the name from context.startupInfo and hands
 * it to savePublicName. That method checks length and characters locally before it calls the
 * backend, and throws a UserMessageError on any refusal. doSetPublicName turns the error into a
 * toast and answers false, which leaves the popup open for another try.
 */
import type { AccountDeps } from './deps.js';
import type { AccountContext } from './forms.js';
import { UserMessageError } from './session.js';

const NAME_CHARACTERS = /^[A-Za-z0-9_]+$/;

export interface PublicNameFlow {
  setPublicName(context: AccountContext): Promise<void>;
  /** The popup's action: the name closes the popup; false keeps it open. */
  doSetPublicName(event: Event | undefined, context: AccountContext): Promise<string | false>;
  /** true, or a failure whose message is for the user. */
  savePublicName(name: string): Promise<true>;
}

export function createPublicNameFlow(deps: AccountDeps): PublicNameFlow {
  const { vars, backend, toast, popups, loading } = deps;

  const flow: PublicNameFlow = {
    async setPublicName(context) {
      // Starts the field with the current name and keeps the other startupInfo values.
      context.startupInfo = { ...context.startupInfo, publicName: backend.currentUser()?.publicName };
      const result = await popups.show({
        bodyLayout: 'public-name-popup',
        context,
        buttons: [{ text: 'Done', primary: true, bold: true, onTap: () => flow.doSetPublicName(undefined, context) }],
        enterButton: 'Done',
      });
      if (typeof result === 'string' && result !== '') {
        void toast.show('Thanks! Update your profile picture and description when you have a chance!', 'long');
      }
    },

    async doSetPublicName(_event, context) {
      const name = context.startupInfo?.publicName ?? '';
      if (name === '') {
        void toast.show('You need to pick a username...');
        return false;
      }
      // The user's own name, compared without regard to case, needs no request: with "sam_1"
      // stored, "Sam_1" closes the popup directly.
      if (name.toLowerCase() === backend.currentUser()?.publicNameLC) return name;
      try {
        await flow.savePublicName(name);
        return name;
      } catch (error) {
        void toast.show(error instanceof Error ? error.message : undefined);
        return false;
      }
    },

    async savePublicName(name) {
      // With the fallback of 16, a name of 16 characters passes and one of 17 is refused.
      const longest = vars.publicNameLength ?? 16;
      if (name.length > longest) {
        throw new UserMessageError(`Names can be at most ${longest} characters long. Try something shorter.`);
      }
      if (!NAME_CHARACTERS.test(name)) {
        throw new UserMessageError('Names can only have letters, numbers and _ (underscore). Try again.');
      }
      loading.show('Checking if Name<br>is available...');
      try {
        await backend.run('savePublicName', { publicName: name });
      } catch (error) {
        loading.hide();
        throw new UserMessageError(error instanceof Error ? error.message : String(error));
      }
      // Not awaited, and its failure is ignored: the name is already saved by then.
      backend.refresh().catch(() => undefined);
      loading.hide();
      return true;
    },
  };
  return flow;
}

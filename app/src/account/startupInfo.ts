/*
 * Asks a logged-in user who lacks a public name or job words for those words, then goes on to the
 * public name step. The text travels in `context.startupInfo`: collectStartupInfo fills it, the
 * popup shares that context, and the Next button's doCollectStartupInfo reads it back, stores the
 * words and follows the hashtags drawn from them.
 */
import type { AccountDeps } from './deps.js';
import type { UpdateDescriptionTags } from './descriptionTags.js';
import type { AccountContext } from './forms.js';
import type { HashTagFollowing } from './hashtags.js';
import { jobHashTags, stemChannelTags } from './jobWords.js';
import type { PublicNameFlow } from './publicName.js';
import { startupInfoNeeded } from './startupInfoNeeded.js';

export interface StartupInfoFlow {
  collectStartupInfo(context: AccountContext): Promise<void>;
  /** The first-run popup's action: the typed text closes the popup; false keeps it open. */
  doCollectStartupInfo(event: Event | undefined, context: AccountContext): Promise<string | false>;
}

interface Parts {
  publicName: PublicNameFlow;
  hashtags: HashTagFollowing;
  updateDescriptionTags: UpdateDescriptionTags;
}

export function createStartupInfoFlow(deps: AccountDeps, parts: Parts): StartupInfoFlow {
  const { vars, backend, session, toast, popups } = deps;

  const flow: StartupInfoFlow = {
    async collectStartupInfo(context) {
      const user = backend.currentUser();
      if (!startupInfoNeeded(session.loggedIn(), user)) return;
      const hasTags = (user.descriptionTags?.length ?? 0) > 0;
      // Replaces the whole object, so text left from an earlier showing is dropped. Saved words
      // `['nurse', 'pilot']` appear as "nurse, pilot".
      context.startupInfo = hasTags ? { descriptionTags: user.descriptionTags?.join(', ') } : {};
      const result = await popups.show({
        bodyLayout: 'startup-info-popup',
        context,
        buttons: [{ text: 'Next', primary: true, bold: true, onTap: () => flow.doCollectStartupInfo(undefined, context) }],
        enterButton: 'Next',
      });
      // Only an accepted text is a string, so any other result counts as leaving the popup
      // unanswered. The name step follows in both cases, but not if `show` rejects.
      if (typeof result !== 'string') void toast.show('OK! You can edit your data from the Settings tab anytime!');
      await parts.publicName.setPublicName(context);
    },

    async doCollectStartupInfo(_event, context) {
      const text = context.startupInfo?.descriptionTags ?? '';
      if (text.trim() === '') {
        void toast.show('You need to fill this in before we can continue...');
        return false;
      }
      const words = parts.updateDescriptionTags(context, text);
      const tags = [...jobHashTags(words), ...stemChannelTags(words, vars.descriptionStems, vars.descriptionChannels)];
      parts.hashtags.updateFollowedHashTags(tags);
      return text;
    },
  };
  return flow;
}

import type { ChallengeService } from './challenges/challengeService.js';
import type { AccountDeps } from './deps.js';
import type { AccountContext } from './forms.js';
import type { HashTagFollowing } from './hashtags.js';
import { jobHashTags, jobWords, stemChannelTags } from './jobWords.js';
import type { PublicNameFlow } from './publicName.js';

export interface StartupInfoFlow {
  collectStartupInfo(context: AccountContext): Promise<void>;
  /** The first-run popup's action: the typed text closes the popup; false keeps it open. */
  doCollectStartupInfo(event: Event | undefined, context: AccountContext): Promise<string | false>;
  updateDescriptionTags(context: AccountContext, text: string): string[];
}

interface Parts {
  publicName: PublicNameFlow;
  hashtags: HashTagFollowing;
  challenges: ChallengeService;
}

export function createStartupInfoFlow(deps: AccountDeps, parts: Parts): StartupInfoFlow {
  const { vars, backend, session, toast, popups } = deps;

  const flow: StartupInfoFlow = {
    async collectStartupInfo(context) {
      if (!session.loggedIn()) return;
      const user = backend.currentUser();
      const hasTags = (user?.descriptionTags?.length ?? 0) > 0;
      if (!user || (user.publicName && hasTags)) return;
      context.startupInfo = hasTags ? { descriptionTags: user.descriptionTags?.join(', ') } : {};
      const result = await popups.show({
        bodyLayout: 'startup-info-popup',
        context,
        buttons: [{ text: 'Next', primary: true, bold: true, onTap: () => flow.doCollectStartupInfo(undefined, context) }],
        enterButton: 'Next',
      });
      if (typeof result !== 'string') void toast.show('OK! You can edit your data from the Settings tab anytime!');
      await parts.publicName.setPublicName(context);
    },

    async doCollectStartupInfo(_event, context) {
      const text = context.startupInfo?.descriptionTags ?? '';
      if (text.trim() === '') {
        void toast.show('You need to fill this in before we can continue...');
        return false;
      }
      const words = flow.updateDescriptionTags(context, text);
      const tags = [...jobHashTags(words), ...stemChannelTags(words, vars.descriptionStems, vars.descriptionChannels)];
      parts.hashtags.updateFollowedHashTags(tags);
      return text;
    },

    updateDescriptionTags(_context, text) {
      const words = jobWords(text);
      if (backend.currentUser()) {
        backend.set('descriptionTags', words);
        backend.save().catch(() => undefined);
      }
      parts.challenges.updateChallengeProgress('UPDATE_DESCRIPTION_TAGS');
      return words;
    },
  };
  return flow;
}

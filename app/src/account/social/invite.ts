/*
 * Sends an invitation built from the configured message, then thanks the user and counts the
 * challenge. Both of those come only after the share call has resolved.
 */
import type { ShareSheet } from '../../platform/share.js';
import { shortText, type SocialShareService } from '../../presentation/socialShare.js';
import type { ScreenContext, ToastService } from '../../presentation/types.js';
import type { Vars } from '../../shell/vars.js';

export interface InviteDeps {
  vars: Vars;
  publicName(): string | undefined;
  shareSheet: ShareSheet;
  socialShare: SocialShareService;
  toast: ToastService;
  updateChallengeProgress(id: string): void;
}

/** The invitation to friends: the share sheet in the phone app, the network chooser elsewhere. */
export async function inviteFriends(deps: InviteDeps, context: ScreenContext): Promise<void> {
  const { vars } = deps;
  // Replaces the first [USERNAME] only; without a public name it becomes empty text.
  const message = vars.inviteMessage.replace('[USERNAME]', deps.publicName() ?? '');
  try {
    if (vars.isNativeApp) {
      // The share sheet gets the message cut by shortText, the network chooser the full one.
      await deps.shareSheet.share({ text: shortText(message), title: vars.inviteSubject, url: vars.baseURL });
    } else {
      await deps.socialShare.share('INVITATION', message, vars.inviteSubject, undefined, vars.baseURL, context);
    }
  } catch {
    return; // cancelled or failed: nothing was shared
  }
  void deps.toast.show('Thanks!');
  deps.updateChallengeProgress('INVITE_FRIEND');
}

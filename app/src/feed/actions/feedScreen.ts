import type { ProfileFields } from '../../account/profile/showUserProfile.js';
import type { SocialShareFields } from '../../presentation/socialShare.js';
import { attachPostDetail, type DetailDeps, type DetailScreen, type PostDetail } from '../detail/postDetail.js';
import type { ListScreen } from '../list/listScreen.js';
import { attachPostActions, type PostActions } from './postActions.js';
import { attachRecipients, type Recipients } from '../recipients/recipients.js';
import type { ActionScreen } from './types.js';

/** A feed screen with its post actions, post detail, and what the profile and sharing put on it. */
export type FeedScreen = ListScreen & ActionScreen & PostActions & DetailScreen & PostDetail & ProfileFields & SocialShareFields & Recipients;

export function withPostActions(deps: DetailDeps, screen: ListScreen): FeedScreen {
  return attachRecipients(deps, attachPostDetail(deps, attachPostActions(deps, screen)));
}

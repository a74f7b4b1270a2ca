import type { ProfileFields } from '../../account/profile/showUserProfile.js';
import type { SocialShareFields } from '../../presentation/socialShare.js';
import type { DetailParts } from '../detail/attachDetail.js';
import { attachDetailOnFirstUse } from '../detail/detailOnFirstUse.js';
import type { DetailDeps, DetailScreen } from '../detail/postDetail.js';
import type { ListScreen } from '../list/listScreen.js';
import { attachPostActions, type PostActions } from './postActions.js';
import type { ActionScreen } from './types.js';

/** A feed screen with its post actions, post detail, and what the profile and sharing put on it. */
export type FeedScreen = ListScreen & ActionScreen & PostActions & DetailScreen & DetailParts & ProfileFields & SocialShareFields;

/** The post actions at once; the detail, its comment writer and recipients with their code on the first open. */
export function withPostActions(deps: DetailDeps, screen: ListScreen): FeedScreen {
  return attachDetailOnFirstUse(deps, attachPostActions(deps, screen));
}

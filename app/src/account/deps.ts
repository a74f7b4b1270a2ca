/*
 * Declares what the account flows are handed from outside, as types only, so nothing here runs. A
 * flow factory takes the whole AccountDeps or a Pick of it, as hashtag following does with just
 * backend and markers.
 */
import type { Platform } from '../platform/index.js';
import type { PresentationServices } from '../presentation/services.js';
import type { SocialShareService } from '../presentation/socialShare.js';
import type { ScreenContext } from '../presentation/types.js';
import type { EventBus } from '../shell/bus.js';
import type { Markers } from '../shell/markers.js';
import type { Navigator } from '../shell/navigator.js';
import type { Vars } from '../shell/vars.js';
import type { BackendClient } from './backend/client.js';
import type { Session } from './session.js';

/** The app-wide operations the account flows call; the shell provides them. */
export interface AccountOperations {
  showBreakingNews(): void;
  openExternalLink(link: string): void;
  gotoChallenges(): void;
  profileSearchHashTag(context: ScreenContext, hashTags: string): Promise<void>;
  profileSearchUser(context: ScreenContext, userId: string, userName: string): Promise<void>;
}

/** What the account half of UserService uses of the app's services. */
export interface AccountDeps extends Pick<PresentationServices, 'toast' | 'popups' | 'modals' | 'loading' | 'sounds'> {
  vars: Vars;
  /**
   * Its currentUser() can be null, so hashtag following checks it before changing the record.
   */
  backend: BackendClient;
  session: Session;
  platform: Platform;
  bus: EventBus;
  nav: Navigator;
  /**
   * Hashtag following sets _followedTagsUpdated here, to an empty text when no tag is left.
   */
  markers: Markers;
  ops: AccountOperations;
  settings: { supportEmail: string };
  socialShare: SocialShareService;
}

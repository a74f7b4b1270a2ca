import type { UserRecord } from '@brelvo/contract';
import type { Challenge } from '../shell/vars.js';
import { createAnnouncer } from './challenges/announcements.js';
import { BlingToast, type BlingPresenter } from './challenges/blingToast.js';
import { createChallengeService } from './challenges/challengeService.js';
import { defaultBlingPresenter } from './challenges/defaultPresenter.js';
import type { ChallengesView } from './challenges/view.js';
import type { AccountDeps } from './deps.js';
import { createEmailVerification, DEFAULT_EMAIL_PLACEHOLDER } from './emailVerification.js';
import type { AccountContext } from './forms.js';
import { createHashTagFollowing } from './hashtags.js';
import { createLoginFlow } from './login.js';
import { createLoginModal } from './loginModal.js';
import { createLogout } from './logout.js';
import { createPublicNameFlow } from './publicName.js';
import { createPushService, type PushService } from './push/pushService.js';
import { createSignupFlow } from './signup.js';
import { createStartupInfoFlow } from './startupInfo.js';
import { updateRecentTagSearches } from '../feed/search/recentTagSearches.js';
import type { ScreenContext } from '../presentation/types.js';
import type { FollowEntry } from '../shell/vars.js';
import type { ProfileContext } from './profile/showUserProfile.js';
import type { LikerEntry, RecommendedUser } from './social/calls.js';
import { createSocialGraph, type GroupSummary } from './social/socialGraph.js';
import { socialRunOf } from './social/socialRun.js';

/** The account and challenge operations of UserService. */
export interface UserService extends PushService {
  currentUser(): UserRecord | null;
  loggedIn(): boolean;
  loginAnon(): Promise<void>;
  showLogin(context: AccountContext): boolean;
  login(context: AccountContext): Promise<UserRecord>;
  doLogin(event: Event | undefined, context: AccountContext): Promise<UserRecord | false>;
  resetPassword(context: AccountContext): Promise<void>;
  signup(context: AccountContext): Promise<UserRecord>;
  doSignup(event: Event | undefined, context: AccountContext): Promise<UserRecord | false>;
  afterLogin(skipFollowing?: boolean): void;
  updateLastLogin(): Promise<void>;
  collectStartupInfo(context: AccountContext): Promise<void>;
  doCollectStartupInfo(event: Event | undefined, context: AccountContext): Promise<string | false>;
  updateDescriptionTags(context: AccountContext, text: string): string[];
  updateFollowedHashTags(tags: unknown): void;
  updateRecentTagSearches(tags: unknown): void;
  logout(): Promise<void>;
  /** The LOGIN modal's buttons and contest link. */
  introSignup(context: AccountContext): Promise<void>;
  introLogin(context: AccountContext): Promise<void>;
  openContests(): void;

  setPublicName(context: AccountContext): Promise<void>;
  doSetPublicName(event: Event | undefined, context: AccountContext): Promise<string | false>;
  savePublicName(name: string): Promise<true>;
  checkEmailVerified(action: string): Promise<boolean>;

  updateChallengeProgress(id: string): void;
  showChallengeProgress(challenge: Challenge): void;
  showChallengeCompleted(challenge: Challenge): void;
  showLevelCompleted(levelNumber: number): void;
  computeChallengesView(): Promise<ChallengesView>;
  starsOf(storedProgress: unknown): string[];
  readonly blingToast: BlingToast;

  getFollowing(): Promise<{ following: Record<string, FollowEntry>; followCount: number }>;
  getGroups(): Promise<GroupSummary[]>;
  updateGroup(groupId: string, groupName: string, memberList: string[]): Promise<unknown>;
  inviteFriends(context: ScreenContext): Promise<void>;
  getLikes(): Promise<void>;
  getItemLikes(itemId: string, className: 'Post' | 'Comment'): Promise<LikerEntry[]>;
  getFollowRecommendations(): Promise<RecommendedUser[]>;
  removeFollowedHashTag(tag: string | undefined): void;
  explainFollowing(context: ScreenContext): Promise<void>;
  explainGroups(context: ScreenContext): Promise<void>;
  showUserProfile(userId: string, context: ProfileContext): Promise<void>;
}

export interface UserServiceOptions {
  /** Draws the reward announcements; Ionic in a browser by default. */
  blingPresenter?: BlingPresenter;
  /** The address whose saving asks the backend for a fresh verification mail. */
  emailPlaceholder?: string;
  /** Where the diagnostic lines of push go. */
  log?: (line: string) => void;
}

export function createUserService(deps: AccountDeps, options: UserServiceOptions = {}): UserService {
  const { session, platform, loading, sounds, ops, vars, bus, backend } = deps;
  const blingToast = new BlingToast({
    presenter: options.blingPresenter ?? defaultBlingPresenter(),
    timers: platform.timers,
    loading,
    sounds,
    gotoChallenges: () => ops.gotoChallenges(),
  });
  const announcer = createAnnouncer({ vars, bling: blingToast, bus });
  const challenges = createChallengeService({
    vars,
    backend,
    timers: platform.timers,
    announcer,
    loggedIn: () => session.loggedIn(),
  });
  const hashtags = createHashTagFollowing(deps);
  const publicName = createPublicNameFlow(deps);
  const startupInfo = createStartupInfoFlow(deps, { publicName, hashtags, challenges });
  const login = createLoginFlow(deps);
  const signup = createSignupFlow(deps);
  const modal = createLoginModal(deps, {
    login: login.login,
    signup: signup.signup,
    collectStartupInfo: startupInfo.collectStartupInfo,
  });
  const email = createEmailVerification(deps, options.emailPlaceholder ?? DEFAULT_EMAIL_PLACEHOLDER);
  const push = createPushService(deps, options.log ?? ((line) => console.info(line)));
  const run = socialRunOf(backend);
  const graph = createSocialGraph({ vars, run, cache: platform.cache });
  // Through the service, so that every report goes the one way.
  const report = (id: string) => service.updateChallengeProgress(id);

  const service: UserService = {
    currentUser: () => session.currentUser(),
    loggedIn: () => session.loggedIn(),
    loginAnon: () => session.loginAnon(),
    afterLogin: (skipFollowing) => session.afterLogin(skipFollowing),
    updateLastLogin: () => session.updateLastLogin(),
    ...login,
    ...signup,
    ...startupInfo,
    ...modal,
    ...publicName,
    updateFollowedHashTags: hashtags.updateFollowedHashTags,
    updateRecentTagSearches: (tags) =>
      updateRecentTagSearches(
        {
          vars,
          currentUser: () => backend.currentUser(),
          // async, so that a missing user is a failed save, ignored like any other
          saveRecentTagSearches: async (record) => {
            backend.set('recentTagSearches', record);
            await backend.save();
          },
        },
        tags,
      ),
    logout: createLogout(deps),
    checkEmailVerified: email.checkEmailVerified,
    updateChallengeProgress: challenges.updateChallengeProgress,
    computeChallengesView: challenges.computeChallengesView,
    starsOf: challenges.starsOf,
    showChallengeProgress: announcer.showChallengeProgress,
    showChallengeCompleted: announcer.showChallengeCompleted,
    showLevelCompleted: announcer.showLevelCompleted,
    blingToast,
    ...graph,
    ...push,
    // The flows below start from a tap: each loads with its first use.
    inviteFriends: async (context) => {
      const { inviteFriends } = await import('./social/invite.js');
      await inviteFriends(
        {
          vars,
          publicName: () => backend.currentUser()?.publicName,
          shareSheet: platform.share,
          socialShare: deps.socialShare,
          toast: deps.toast,
          updateChallengeProgress: report,
        },
        context,
      );
    },
    removeFollowedHashTag: hashtags.removeFollowedHashTag,
    explainFollowing: async () => (await import('./social/explain.js')).explainFollowing(deps.popups),
    explainGroups: async () => (await import('./social/explain.js')).explainGroups(deps.popups),
    showUserProfile: async (userId, context) => {
      const { showUserProfile } = await import('./profile/showUserProfile.js');
      await showUserProfile(
        {
          vars,
          run,
          loading,
          toast: deps.toast,
          modals: deps.modals,
          bus,
          currentUser: () => backend.currentUser(),
          starsOf: challenges.starsOf,
          checkEmailVerified: email.checkEmailVerified,
          updateChallengeProgress: report,
          getFollowing: graph.getFollowing,
          profileSearchHashTag: ops.profileSearchHashTag,
          profileSearchUser: ops.profileSearchUser,
        },
        userId,
        context,
      );
    },
  };
  return service;
}

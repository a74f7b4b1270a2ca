import type { UserRecord } from '@brelvo/contract';
import type { AccountFlows } from './accountFlows.js';
import type { BlingPresenter } from './challenges/blingToast.js';
import { createChallengeLoader, type ChallengeCalls } from './challenges/challengeLoader.js';
import type { AccountDeps } from './deps.js';
import { createDescriptionTags } from './descriptionTags.js';
import type { AccountContext } from './forms.js';
import { createHashTagFollowing } from './hashtags.js';
import { createLoginModal } from './loginModal.js';
import { loadedOrTold, onDemand } from '../presentation/onDemand.js';
import { emailCheckNeeded, pendingEmailRestoreKey } from './emailCheckNeeded.js';
import { createPushService, type PushService } from './push/pushService.js';
import { UserMessageError } from './session.js';
import { startupInfoNeeded } from './startupInfoNeeded.js';
import { updateRecentTagSearches } from '../feed/search/recentTagSearches.js';
import type { ScreenContext } from '../presentation/types.js';
import type { FollowEntry } from '../shell/vars.js';
import type { ProfileContext } from './profile/showUserProfile.js';
import type { LikerEntry, RecommendedUser } from './social/calls.js';
import { createSocialGraph, type GroupSummary } from './social/socialGraph.js';
import { socialRunOf } from './social/socialRun.js';

/** What the user is told when the code of a flow they started could not be loaded. */
export const ACCOUNT_UNAVAILABLE = "That couldn't be opened just now. Please check your connection and try again.";
export const PROFILE_UNAVAILABLE = "The profile couldn't be opened just now. Please check your connection and try again.";
export const INVITATION_UNAVAILABLE = "The invitation couldn't be opened just now. Please check your connection and try again.";
export const EXPLANATION_UNAVAILABLE = "That explanation couldn't be opened just now. Please check your connection and try again.";

/** The account and challenge operations of UserService; the challenge rules load with the first challenge operation. */
export interface UserService extends PushService, Omit<ChallengeCalls, 'rules'> {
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
  /** Fails for a guest, who gets the LOGIN modal on the context, and for an unverified address. */
  checkEmailVerified(action: string, context?: AccountContext): Promise<boolean>;
  /** true (and the LOGIN modal) for a guest: the caller stops. */
  askGuestToLogin(context?: AccountContext): boolean;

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
  /** Removes a stored picture nothing needs any more; its outcome goes to the diagnostic log only. */
  deletePicture(fileName: string, isSaved: boolean): Promise<void>;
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
  const challenges = createChallengeLoader({
    vars,
    backend,
    timers: platform.timers,
    loading,
    sounds,
    bus,
    toast: deps.toast,
    loggedIn: () => session.loggedIn(),
    gotoChallenges: () => ops.gotoChallenges(),
    presenter: options.blingPresenter,
  });
  // Through the service, so that every report goes the one way.
  const report = (id: string) => service.updateChallengeProgress(id);
  const hashtags = createHashTagFollowing(deps);
  const updateDescriptionTags = createDescriptionTags(backend, report);
  const modal = createLoginModal(deps);
  const log = options.log ?? ((line: string) => console.info(line));
  const push = createPushService(deps, log);
  const run = socialRunOf(backend);
  const graph = createSocialGraph({ vars, run, cache: platform.cache });

  const inviteCode = onDemand(() => import('./social/invite.js'));
  const explainCode = onDemand(() => import('./social/explain.js'));
  const explanation = () => loadedOrTold(explainCode, { toast: deps.toast, what: 'the explanation', message: EXPLANATION_UNAVAILABLE });
  // The profile shows the user's stars, which need the challenge levels.
  const profileCode = onDemand(async () => {
    const [{ showUserProfile }, rules] = await Promise.all([import('./profile/showUserProfile.js'), challenges.rules()]);
    return { showUserProfile, rules };
  });

  // The account popups start from a tap (or, at start, for a user still lacking a name): they load with their first use.
  const accountFlows = onDemand(() =>
    import('./accountFlows.js').then(({ createAccountFlows }) =>
      createAccountFlows(deps, { hashtags, updateDescriptionTags, emailPlaceholder: options.emailPlaceholder }),
    ),
  );
  /** The loaded flows; a failed load is told to the user and rejects, and the next call loads again. */
  const flows = (): Promise<AccountFlows> =>
    accountFlows.get().catch((err: unknown) => {
      console.warn('account flows could not be loaded', err);
      void deps.toast.show(ACCOUNT_UNAVAILABLE);
      throw err;
    });
  /** For a flow whose caller takes a result: `failed` is its answer when the code could not be loaded. */
  const withFlows = async <R>(use: (loaded: AccountFlows) => Promise<R>, failed: R): Promise<R> => {
    let loaded: AccountFlows;
    try {
      loaded = await flows();
    } catch {
      return failed;
    }
    return use(loaded);
  };

  const service: UserService = {
    currentUser: () => session.currentUser(),
    loggedIn: () => session.loggedIn(),
    loginAnon: () => session.loginAnon(),
    afterLogin: (skipFollowing) => session.afterLogin(skipFollowing),
    updateLastLogin: () => session.updateLastLogin(),
    // A failed load rejects, as a cancelled popup does.
    login: async (context) => (await flows()).login(context),
    signup: async (context) => (await flows()).signup(context),
    doLogin: (event, context) => withFlows((f) => f.doLogin(event, context), false),
    doSignup: (event, context) => withFlows((f) => f.doSignup(event, context), false),
    resetPassword: (context) => withFlows((f) => f.resetPassword(context), undefined),
    async collectStartupInfo(context) {
      // At start, for nearly every user: nothing to ask, and nothing to load.
      if (!startupInfoNeeded(session.loggedIn(), backend.currentUser())) return;
      await withFlows((f) => f.collectStartupInfo(context), undefined);
    },
    doCollectStartupInfo: (event, context) => withFlows((f) => f.doCollectStartupInfo(event, context), false),
    updateDescriptionTags,
    showLogin: modal.showLogin,
    openContests: modal.openContests,
    introSignup: (context) => withFlows((f) => f.introSignup(context), undefined),
    introLogin: (context) => withFlows((f) => f.introLogin(context), undefined),
    setPublicName: (context) => withFlows((f) => f.setPublicName(context), undefined),
    doSetPublicName: (event, context) => withFlows((f) => f.doSetPublicName(event, context), false),
    async savePublicName(name) {
      // Its callers show the failure's message themselves.
      const loaded = await accountFlows.get().catch((err: unknown) => {
        console.warn('account flows could not be loaded', err);
        throw new UserMessageError(ACCOUNT_UNAVAILABLE);
      });
      return loaded.savePublicName(name);
    },
    askGuestToLogin: modal.askGuestToLogin,
    async checkEmailVerified(action, context) {
      // A guest has no address to verify: the LOGIN modal is the way on.
      if (modal.askGuestToLogin(context)) return false;
      if (!emailCheckNeeded(backend.currentUser(), platform.store.get(pendingEmailRestoreKey(vars.appName), ''))) return true;
      return withFlows((f) => f.checkEmailVerified(action), false);
    },
    updateFollowedHashTags: hashtags.updateFollowedHashTags,
    updateRecentTagSearches: (tags) =>
      updateRecentTagSearches(
        {
          vars,
          currentUser: () => backend.currentUser(),
          // async, so that a missing user is a failed save, ignored like any other
          saveRecentTagSearches: async (record) => {
            // The shared anonymous account may not save: a guest's searches last the session.
            if (!session.loggedIn()) {
              backend.setUnsaved({ recentTagSearches: record });
              return;
            }
            backend.set('recentTagSearches', record);
            await backend.save();
          },
        },
        tags,
      ),
    logout: () => withFlows((f) => f.logout(), undefined),
    updateChallengeProgress: challenges.updateChallengeProgress,
    computeChallengesView: challenges.computeChallengesView,
    starsOf: challenges.starsOf,
    showChallengeProgress: challenges.showChallengeProgress,
    showChallengeCompleted: challenges.showChallengeCompleted,
    showLevelCompleted: challenges.showLevelCompleted,
    ...graph,
    ...push,
    // The flows below start from a tap: each loads with its first use, and a failed load is told.
    inviteFriends: async (context) => {
      const loaded = await loadedOrTold(inviteCode, { toast: deps.toast, what: 'the invitation', message: INVITATION_UNAVAILABLE });
      if (!loaded) return;
      await loaded.inviteFriends(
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
    explainFollowing: async () => (await explanation())?.explainFollowing(deps.popups),
    explainGroups: async () => (await explanation())?.explainGroups(deps.popups),
    deletePicture: (fileName, isSaved) =>
      backend.run('deletePicture', { fileName, isSaved }).then(
        () => log(`deletePicture ${fileName}: removed`),
        (error: unknown) => log(`deletePicture ${fileName} failed: ${error instanceof Error ? error.message : String(error)}`),
      ),
    showUserProfile: async (userId, context) => {
      const loaded = await loadedOrTold(profileCode, { toast: deps.toast, what: 'the profile', message: PROFILE_UNAVAILABLE });
      if (!loaded) return;
      const { showUserProfile, rules } = loaded;
      await showUserProfile(
        {
          vars,
          run,
          loading,
          toast: deps.toast,
          modals: deps.modals,
          bus,
          currentUser: () => backend.currentUser(),
          starsOf: rules.service.starsOf,
          checkEmailVerified: service.checkEmailVerified,
          askGuestToLogin: service.askGuestToLogin,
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

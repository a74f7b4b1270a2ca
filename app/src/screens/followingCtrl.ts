/*
 * Drives a tab that switches between two views: followed people with recommendations, and the
 * user's groups. changeFilter is the way in: it records the choice on the reactive screen and in
 * the cache, then starts a numbered load whose late results are ignored once a newer one has
 * begun. The follow list is refreshed before the recommendations, because these leave out users
 * found in vars.following. The operations are attached after the screen object is made, since many
 * of them pass that same object on to the user service.
 */
import { reactive } from 'vue';
import type { RecommendedUser } from '../account/social/calls.js';
import type { ProfileFields } from '../account/profile/showUserProfile.js';
import type { FollowEntry } from '../shell/vars.js';
import { latestRequests, type Request } from '../presentation/latestRequest.js';
import { attachGroupEditor, type GroupDeps, type GroupScreen } from './groupEditor.js';

export const FOLLOWING_STATE = 'tab.following';
export const FOLLOWING_SCROLL_HANDLE = 'followingContent';

/**
 * `type` decides which loader runs and is the value kept in the cache, so renaming one makes a
 * remembered choice fall back to the first filter. `title` becomes the screen's heading.
 */
export interface FollowingFilter {
  name: string;
  type: 'FOLLOWING' | 'MY_GROUPS';
  title: string;
}

/**
 * Order matters: the first entry is the view opened when the cache holds no known type.
 */
export const FOLLOWING_FILTERS: readonly FollowingFilter[] = [
  { name: 'People', type: 'FOLLOWING', title: 'People' },
  { name: 'Groups', type: 'MY_GROUPS', title: 'Your Groups' },
];

export interface Recommendation extends RecommendedUser {
  tagMatches: string[];
  tagMatchCount: number;
  tagMatchString: string;
  thumbnailURL: string;
}

export interface FollowingScreen extends GroupScreen, ProfileFields {
  filters: readonly FollowingFilter[];
  hideFooter: boolean;
  selectedButton?: FollowingFilter;
  title: string;
  loggedIn: boolean;
  showFollowListLoading: boolean;
  showRecommendationListLoading: boolean;
  showListLoading: boolean;
  RECOMMENDATIONS: Recommendation[];
  changeFilter(filter: FollowingFilter): Promise<void>;
  inviteFriends(): Promise<void>;
  explainFollowing(): Promise<void>;
  explainGroups(): Promise<void>;
  showUserProfile(follow: FollowEntry): Promise<void>;
  showRecProfile(rec: Recommendation): Promise<void>;
  followRec(rec: Recommendation, event?: Event): Promise<void>;
  login(): Promise<void>;
}

export type FollowingDeps = GroupDeps & {
  platform: { cache: { get<T>(key: string): T | undefined; put<T>(key: string, value: T): T }; timers: { setTimeout(fn: () => void, ms: number): unknown } };
  scrollDelegate: { getByHandle(handle: string): { scrollTop(): void } | undefined };
};

/** The current user's job words that the other user also has, in the user's order. */
export function tagMatchesOf(mine: readonly string[] | undefined, theirs: readonly string[] | undefined): string[] {
  // The result follows `mine`, not `theirs`: ['nurse', 'chef', 'pilot'] against ['pilot', 'nurse']
  // gives ['nurse', 'pilot']. A missing list on either side gives an empty result.
  const other = new Set(theirs ?? []);
  return (mine ?? []).filter((tag) => other.has(tag));
}

/** The People tab: whom the user follows, recommendations, and the user's groups. */
export function createFollowingCtrl(deps: FollowingDeps): { screen: FollowingScreen; ready: Promise<void> } {
  const { vars, user, loading, backend, platform } = deps;
  const selectedKey = `${FOLLOWING_STATE}_selectedButton`;

  const screen = reactive({
    filters: FOLLOWING_FILTERS,
    hideFooter: false,
    title: '',
    loggedIn: user.loggedIn(),
    showFollowListLoading: false,
    showRecommendationListLoading: false,
    showListLoading: false,
    RECOMMENDATIONS: [],
    MY_GROUPS: [],
  }) as unknown as FollowingScreen;

  // Each filter change; the lists of an earlier one that come late are dropped.
  const loads = latestRequests<FollowingScreen>();

  async function loadRecommendations(mine: Request<FollowingScreen>): Promise<void> {
    screen.showRecommendationListLoading = true;
    try {
      const records = await user.getFollowRecommendations();
      if (!mine.current()) return;
      const me = user.currentUser();
      // Leaves out the user's own record and anyone whose id is a key in vars.following. With two
      // shared tags a row gets tagMatchCount 2 and a tagMatchString such as 'nurse, pilot'; with
      // none it gets 0 and an empty string.
      screen.RECOMMENDATIONS = records
        .filter((r) => r.id !== me?.id && !vars.following?.[r.id])
        .map((r) => {
          const tagMatches = tagMatchesOf(me?.descriptionTags, r.descriptionTags);
          return { ...r, tagMatches, tagMatchCount: tagMatches.length, tagMatchString: tagMatches.join(', '), thumbnailURL: r.thumbnailURL || vars.genericUserURL };
        });
    } catch {
      // The loading mark goes; the list stays as it was.
    }
    screen.showRecommendationListLoading = false;
  }

  async function loadFollowList(mine: Request<FollowingScreen>): Promise<void> {
    screen.showFollowListLoading = true;
    // A failed refresh is ignored so that recommendations still load, filtered by whatever
    // vars.following holds by then.
    await user.getFollowing().catch(() => undefined);
    if (!mine.current()) return;
    screen.showFollowListLoading = false;
    await loadRecommendations(mine);
  }

  async function loadGroups(mine: Request<FollowingScreen>): Promise<void> {
    screen.showListLoading = true;
    const groups = await user.getGroups();
    // Checked after the wait and before writing, so a slow reply cannot overwrite the groups of a
    // newer load.
    if (!mine.current()) return;
    screen.MY_GROUPS = groups;
    screen.showListLoading = false;
  }

  async function changeFilter(filter: FollowingFilter): Promise<void> {
    screen.selectedButton = filter;
    platform.cache.put(selectedKey, filter.type);
    screen.title = filter.title;
    screen.loggedIn = user.loggedIn();
    // A guest's choice and title are kept, but no load begins and the lists stay as they are.
    if (!screen.loggedIn) return;
    const mine = loads.begin(screen);
    await (filter.type === 'FOLLOWING' ? loadFollowList(mine) : loadGroups(mine));
    // The zero delay lets Vue render the new lists first. The area is looked up when the timer
    // fires and may be gone by then, hence the optional call.
    platform.timers.setTimeout(() => deps.scrollDelegate.getByHandle(FOLLOWING_SCROLL_HANDLE)?.scrollTop(), 0);
  }

  Object.assign(screen, {
    changeFilter,
    inviteFriends: () => user.inviteFriends(screen),
    explainFollowing: () => user.explainFollowing(screen),
    explainGroups: () => user.explainGroups(screen),
    showUserProfile: (follow: FollowEntry) => (follow.followedId ? user.showUserProfile(follow.followedId, screen) : Promise.resolve()),
    showRecProfile: (rec: Recommendation) => user.showUserProfile(rec.id, screen),
    async followRec(rec: Recommendation, event?: Event) {
      // Keeps the tap from also reaching handlers on enclosing elements.
      event?.stopPropagation();
      user.updateChallengeProgress('ADD_FOLLOW');
      loading.show('Following...');
      try {
        await backend.run('manageObject', {
          type: 'Follow',
          action: 'CREATE',
          properties: { _User__followed: rec.id, category: vars.category, subCategory: vars.subCategory },
        });
      } catch {
        loading.hide();
        return;
      }
      // The follow already exists at this point, so a failed refresh of the list is not treated as
      // a failed follow. The loading message stays up until the refresh settles.
      await user.getFollowing().catch(() => undefined);
      loading.hide();
    },
    login: () => user.login(screen).then(
      () => undefined,
      () => undefined,
    ),
  });
  // A saved group refills the list as a load of its own.
  attachGroupEditor(deps, screen, () => loadGroups(loads.begin(screen)));

  const remembered = platform.cache.get<string>(selectedKey);
  const ready = changeFilter(FOLLOWING_FILTERS.find((f) => f.type === remembered) ?? FOLLOWING_FILTERS[0]);
  return { screen, ready };
}

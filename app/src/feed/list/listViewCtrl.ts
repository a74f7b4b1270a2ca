import { reactive } from 'vue';
import type { FunctionParams, UserSummary } from '@brelvo/contract';
import { latestRequests } from '../../presentation/latestRequest.js';
import type { FeedPost } from '../records/types.js';
import { createListSet } from '../records/types.js';
import { followSearchedHashtag } from '../search/followSearchedHashtag.js';
import { recentTagSearchesFor } from '../search/recentTagSearches.js';
import { doTagSearch, searchManualTag } from '../search/tagSearch.js';
import { doUserSearch, searchManualUser } from '../search/userSearch.js';
import { createPager } from './feedSource.js';
import { FOLLOW_STATES, POPULAR_STATES, isPostList, selectedButtonKey, type FilterRecord } from './filters.js';
import type { ListDeps, ListRoute } from './listDeps.js';
import type { ListScreen } from './listScreen.js';

export const LIST_SCROLL_HANDLE = 'listContent';
export const SEARCH_SCROLL_HANDLE = 'searchContent';
export const SUB_FILTER_ANIMATION_MS = 600;
export const SPLASH_AFTER_LOGIN_MS = 1500;

export interface ListViewCtrl {
  screen: ListScreen;
  /** Settles when set-up is done (login decided, splash screen handled). */
  started: Promise<void>;
  /** Settles when the starting filter's first load is in (or failed). */
  firstLoad: Promise<void>;
  /** A kept screen is about to be shown again. */
  enter(): void;
}

const delay = (deps: ListDeps, ms: number) => new Promise<void>((resolve) => deps.timers.setTimeout(resolve, ms));

/** The logic of every feed list screen. */
export function createListViewCtrl(deps: ListDeps, route: ListRoute): ListViewCtrl {
  const { vars, cache, user, newItems: hooks } = deps;
  const set = createListSet();
  const screen = reactive({
    ...set,
    stateName: route.stateName,
    viewType: route.data.viewType,
    filters: route.data.filters,
    title: route.data.title,
    hideFooter: route.data.hideFooter,
    scrollType: vars.scrollType ?? 'LIST_SCROLL',
    state: 'idle',
    viewable: true,
    followState: 'SUBSCRIBING',
    followStateDescription: FOLLOW_STATES.SUBSCRIBING.description,
    popularState: 'MOST_LIKED_DAY',
    popularStateDescription: POPULAR_STATES.MOST_LIKED_DAY.description,
    animateSubFilter: false,
    search: { tag: '', username: '' },
  }) as ListScreen;

  const searchParams = (): Partial<FunctionParams<'getPosts'>> => {
    const extra: Partial<FunctionParams<'getPosts'>> = {};
    if (screen.searchedHashTags) extra.hashTags = screen.searchedHashTags;
    if (screen.searchedUserId) extra.createdBy = screen.searchedUserId;
    if (screen.newItemPostIds) extra.postIds = screen.newItemPostIds;
    return extra;
  };
  const pager = createPager(screen, deps, searchParams);

  const loadMore = async (): Promise<void> => {
    const held = screen.items?.length ?? 0;
    await screen.feedSource.get(held === 0 ? 1 : held, 20, () => undefined);
  };

  // Each filter change; only the latest one may end the loading it started.
  const changes = latestRequests<ListScreen>();
  // Whose listing the screen holds: after a logout or a login it is someone else's.
  const viewer = () => user.currentUser()?.id;
  let listedFor = viewer();
  const changeFilter = async (filter: FilterRecord, refreshing = false): Promise<void> => {
    const mine = changes.begin(screen);
    // rows listed for someone else (before a logout or a login) never stay on screen
    const sameViewer = listedFor === viewer();
    listedFor = viewer();
    // A filter that loads nothing hands back the paging as it stood.
    const before = screen.state === 'loading' ? 'idle' : screen.state;
    screen.state = 'loading';
    screen.title = filter.title;
    if (filter.type === 'HASHTAG') {
      screen.searchedHashTags = (route.params.hashTags ?? '').split(',').filter((tag) => tag !== '');
      screen.title = screen.searchedHashTags.join(' ');
    } else if (filter.type === 'SINGLE_USER') {
      screen.searchedUserId = route.params.userId;
      if (route.params.userName) screen.title = route.params.userName;
    } else if (filter.type === 'FOLLOWING') {
      screen.title = screen.followStateDescription;
    } else if (filter.type === 'MOST_LIKED') {
      screen.title = screen.popularStateDescription;
    }
    screen.selectedButton = filter;
    cache.put(selectedButtonKey(route.stateName), filter);
    // Whatever was on its way belongs to the listing being left.
    pager.restart();

    // Only a post list leaves the loading to its pages; every other path ends it here.
    const loaded = () => {
      if (mine.current() && screen.state === 'loading') screen.state = before;
    };
    if (!user.loggedIn() && !vars.anonFilters.includes(filter.type)) {
      screen.viewable = false;
      loaded();
      return;
    }
    screen.viewable = true;

    if (filter.type === 'SEARCH_NEW') {
      try {
        await hooks.showNewItems(screen);
      } finally {
        loaded();
      }
      return;
    }
    if (filter.type === 'SEARCH_TAGS') {
      const recent = recentTagSearchesFor(user.currentUser(), vars.category);
      if (recent) screen.recentTagSearches = recent;
      deps.scrollTop(SEARCH_SCROLL_HANDLE);
      loaded();
      return;
    }
    if (filter.type === 'SEARCH_USERS') {
      deps.scrollTop(SEARCH_SCROLL_HANDLE);
      loaded();
      return;
    }
    if (!isPostList(filter.type)) {
      loaded();
      return;
    }

    screen.state = 'loading';
    screen.error = undefined;
    void user.getNewItemRecords().catch(() => undefined);
    if (refreshing && sameViewer && (screen.items?.length ?? 0) > 0 && screen.scrollType !== 'VIEWPORT_SCROLL') {
      // the same list asked again: what is shown stays until the new first page is in
      await pager.refresh();
      loaded();
      return;
    }
    screen.items = [];
    if (screen.scrollType === 'VIEWPORT_SCROLL') {
      screen.feedSource.reload();
      return;
    }
    deps.scrollTop(LIST_SCROLL_HANDLE);
    // The infinite-scroll element only asks on scrolling, so an empty list asks for its first page here.
    await loadMore();
  };

  const stepSubFilter = async (step: () => void): Promise<void> => {
    step();
    screen.animateSubFilter = true;
    deps.timers.setTimeout(() => {
      screen.animateSubFilter = false;
    }, SUB_FILTER_ANIMATION_MS);
    if (screen.selectedButton) await changeFilter(screen.selectedButton);
  };

  Object.assign(screen, {
    feedSource: pager.source,
    changeFilter,
    doRefresh: async () => {
      if (screen.selectedButton) await changeFilter(screen.selectedButton, true);
    },
    loadMore,
    toggleFollow: () =>
      stepSubFilter(() => {
        screen.followState = FOLLOW_STATES[screen.followState].next;
        screen.followStateDescription = FOLLOW_STATES[screen.followState].description;
      }),
    togglePopular: () =>
      stepSubFilter(() => {
        screen.popularState = POPULAR_STATES[screen.popularState].next;
        screen.popularStateDescription = POPULAR_STATES[screen.popularState].description;
      }),
    showPost: async (post: FeedPost) => {
      screen.post = post;
      await deps.modals.open('POST_DETAIL', screen);
    },
    searchHashTag: async (tag: string, event?: Event) => {
      event?.stopPropagation();
      // The detail may not be open (a tag tapped in a row): the jump goes ahead anyway.
      await deps.modals.close('POST_DETAIL', screen).catch(() => undefined);
      deps.nav.go('tab.searchTagsResults', { hashTags: tag });
    },
    followSearchedHashtag: () => followSearchedHashtag(screen, deps),
    searchManualTag: (event?: { keyCode?: number; key?: string }) => searchManualTag(screen, deps, event),
    doTagSearch: (text: string) => doTagSearch(deps, text),
    searchManualUser: (event?: { keyCode?: number; key?: string }) => searchManualUser(screen, deps, event),
    doUserSearch: (text: string) => doUserSearch(screen, deps, text),
    showSearchedUserProfile: (found: UserSummary) => {
      void user.showUserProfile(screen, found.id);
    },
  });

  const offs = [
    deps.bus.on('app-resumed', () => hooks.onResumed(screen)),
    deps.bus.on('close-post', () => {
      void deps.modals.close('POST_DETAIL', screen).catch(() => undefined);
    }),
  ];
  screen.destroy = () => {
    for (const off of offs) off();
  };

  const showLogin = async (): Promise<boolean> => {
    try {
      return await user.showLogin(screen);
    } catch {
      return false;
    }
  };
  // The set-up below asks for the login anyway: a logout before it is taken up here.
  vars.loggingOut = false;
  const enter = () => {
    if (vars.loggingOut) {
      vars.loggingOut = false;
      void showLogin();
    }
    // A list of the account that left is loaded anew for this one, and nothing in it is "new".
    if (listedFor !== viewer()) void screen.doRefresh();
    else hooks.onEnter(screen);
  };

  hooks.setUp(screen);
  const first = startingFilter(screen, deps, route);
  if (first?.type === 'SEARCH_NEW') hooks.newItemBookkeeping(screen);
  const firstLoad = first ? changeFilter(first) : Promise.resolve();
  const started = (async () => {
    if (await showLogin()) {
      await delay(deps, SPLASH_AFTER_LOGIN_MS);
    } else {
      void Promise.resolve(user.collectStartupInfo(screen)).catch(() => undefined);
      await delay(deps, 0);
    }
    if (vars.isNativeApp && vars.splashShowing) {
      deps.device.hideSplashScreen();
      vars.splashShowing = false;
    }
  })();

  return { screen, started, firstLoad, enter };
}

/**
 * Waiting new items on the search tab outrank the remembered filter. Otherwise the remembered one
 * is matched by type and the route's own record is returned, so a type the route no longer offers
 * falls back to the first filter. With no filters the result is undefined.
 */
function startingFilter(screen: ListScreen, deps: ListDeps, route: ListRoute): FilterRecord | undefined {
  const filters = screen.filters;
  if (route.stateName === 'tab.search' && (deps.vars.badges?.NEW_ITEMS ?? 0) > 0) return filters[0];
  const remembered = deps.cache.get<FilterRecord>(selectedButtonKey(route.stateName));
  const known = remembered && filters.find((f) => f.type === remembered.type);
  return known ?? filters[0];
}

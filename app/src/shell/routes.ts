/*
 * Builds the app's route table from a list of screen states. Each row gives a state its address,
 * layout and view area, and the list screens also get their title and filters by state name. The
 * result is packed into the route's meta, where navigation and the screens can read it. Layouts
 * come through a loader passed in by the caller, so the table itself imports no templates.
 */
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import type { FilterRecord, ListStateData } from '../feed/list/filters.js';

/** How navigation knows a screen state, beside its address. */
export interface ScreenStateMeta {
  /**
   * Also the route's name, so navigation by state and the route lookup use the same string.
   */
  state: string;
  layout: string;
  /**
   * Four states can share 'ListViewCtrl' with one layout; what sets them apart is `data`.
   */
  logic: 'SettingsCtrl' | 'FollowingCtrl' | 'ListViewCtrl' | 'SinglePostCtrl';
  /** Kept with its context after it is left, and reused on return. */
  cached: boolean;
  /** The view area it fills: each tab has its own, with its own back history. */
  viewArea: string;
  data?: ListStateData;
  /** The public screen waits for its preparations before it is made. */
  preparePublic?: boolean;
}

/**
 * Adds `screen` to vue-router's own meta type, so reads of `route.meta.screen` are typed
 * everywhere. It is optional because the tab frame and the redirects carry none.
 */
declare module 'vue-router' {
  interface RouteMeta {
    screen?: ScreenStateMeta;
  }
}

const filter = (name: string, type: FilterRecord['type'], title: string): FilterRecord => ({ name, type, title });

/**
 * Keyed by state name. The key type is a plain string, so a misspelt name still compiles and
 * merely leaves that screen without data. Route meta refers to these very objects, not copies, so
 * a change made to one at run time would show wherever it is read.
 */
export const LIST_STATE_DATA: Record<string, ListStateData> = {
  'tab.public': {
    viewType: 'PUBLIC',
    title: 'Public',
    hideFooter: false,
    filters: [
      filter('All', 'ALL_PUBLIC', 'Everyone in the Bar'),
      filter('Following', 'FOLLOWING', "You're Following"),
      filter('Popular', 'MOST_LIKED', 'Most Popular Posts'),
    ],
  },
  'tab.private': {
    viewType: 'PRIVATE',
    title: 'Private',
    hideFooter: false,
    filters: [
      filter('QotD', 'QOTD', 'Question of the Day'),
      filter('For You', 'FOR_ME', 'Posts Sent to You'),
      filter('By You', 'MY_POSTS', 'Posts by You'),
    ],
  },
  'tab.search': {
    viewType: 'PUBLIC',
    title: 'Search',
    hideFooter: false,
    filters: [
      filter('New', 'SEARCH_NEW', 'New Items for You'),
      filter('Hashtags', 'SEARCH_TAGS', 'Search #Hashtags'),
      filter('People', 'SEARCH_USERS', 'Search People'),
    ],
  },
  'tab.searchTagsResults': {
    viewType: 'PUBLIC',
    title: 'Hashtag Search',
    hideFooter: false,
    filters: [filter('Hashtag Search Results', 'HASHTAG', 'Search Results')],
  },
  'tab.searchUsersResults': {
    viewType: 'PUBLIC',
    title: 'User Search',
    hideFooter: false,
    filters: [filter('Posts By User', 'SINGLE_USER', 'User Search')],
  },
  post: { viewType: 'PUBLIC', title: 'Single Post', hideFooter: false, filters: [] },
};

/**
 * Target of every redirect in the table: the root, the bare tab frame and unknown addresses. It
 * must stay the address of an existing screen, or the catch-all would redirect to itself.
 */
export const DEFAULT_ADDRESS = '/tab/public';

/** Loads a named layout of templates/. */
export type LayoutLoader = (layout: string) => () => Promise<Component>;

/**
 * `path` is relative to '/tab', so 'search/user/:userId/:userName' is reached as
 * '/tab/search/user/…/…'.
 */
interface StateRow {
  state: string;
  path: string;
  viewArea: string;
  layout: string;
  logic: ScreenStateMeta['logic'];
  cached: boolean;
}

/**
 * The two results states share the view area 'tab-search' with 'tab.search', which places them in
 * the Search tab's history. They are not cached, so a new search does not reuse an earlier results
 * screen.
 */
const TAB_STATES: StateRow[] = [
  { state: 'tab.settings', path: 'settings', viewArea: 'tab-settings', layout: 'tab-settings', logic: 'SettingsCtrl', cached: false },
  { state: 'tab.following', path: 'following', viewArea: 'tab-following', layout: 'tab-following', logic: 'FollowingCtrl', cached: false },
  { state: 'tab.public', path: 'public', viewArea: 'tab-public', layout: 'tab-listview-compact', logic: 'ListViewCtrl', cached: true },
  { state: 'tab.private', path: 'private', viewArea: 'tab-private', layout: 'tab-listview-compact', logic: 'ListViewCtrl', cached: true },
  { state: 'tab.search', path: 'search', viewArea: 'tab-search', layout: 'tab-search', logic: 'ListViewCtrl', cached: true },
  {
    state: 'tab.searchTagsResults',
    path: 'search/hashTags/:hashTags',
    viewArea: 'tab-search',
    layout: 'tab-listview-compact',
    logic: 'ListViewCtrl',
    cached: false,
  },
  {
    state: 'tab.searchUsersResults',
    path: 'search/user/:userId/:userName',
    viewArea: 'tab-search',
    layout: 'tab-listview-compact',
    logic: 'ListViewCtrl',
    cached: false,
  },
];

/**
 * Optional keys are left out rather than set to undefined: 'tab.settings' gets neither `data` nor
 * `preparePublic`, while 'tab.public' gets both.
 */
function meta(row: StateRow): ScreenStateMeta {
  const data = LIST_STATE_DATA[row.state];
  return {
    state: row.state,
    layout: row.layout,
    logic: row.logic,
    cached: row.cached,
    viewArea: row.viewArea,
    ...(data ? { data } : {}),
    ...(row.state === 'tab.public' ? { preparePublic: true } : {}),
  };
}

/** The route table: the tab frame with its states, the single-post screen, and the default route. */
export function createRouteTable(load: LayoutLoader): RouteRecordRaw[] {
  // `load` is called for each screen while the table is built, but it only returns a function; the
  // router calls that one when the screen is first needed.
  return [
    { path: '/', redirect: DEFAULT_ADDRESS },
    {
      path: '/tab',
      component: load('tabs'),
      children: [
        { path: '', redirect: DEFAULT_ADDRESS },
        ...TAB_STATES.map(
          (row): RouteRecordRaw => ({ path: row.path, name: row.state, component: load(row.layout), meta: { screen: meta(row) } }),
        ),
      ],
    },
    {
      path: '/post/:postId',
      name: 'post',
      component: load('single-post-compact'),
      meta: {
        screen: {
          state: 'post',
          layout: 'single-post-compact',
          logic: 'SinglePostCtrl',
          cached: true,
          viewArea: 'root',
          data: LIST_STATE_DATA.post,
        },
      },
    },
    { path: '/:pathMatch(.*)*', redirect: DEFAULT_ADDRESS },
  ];
}

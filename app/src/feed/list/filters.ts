import type { FilterType } from '../../shell/vars.js';

/** One filter button of a list screen's bottom bar. */
export interface FilterRecord {
  name: string;
  type: FilterType;
  title: string;
}

/** The data record of a feed list's screen state. */
export interface ListStateData {
  filters: FilterRecord[];
  viewType: 'PUBLIC' | 'PRIVATE';
  title: string;
  hideFooter: boolean;
}

export type FollowState = 'SUBSCRIBING' | 'FOLLOWING' | 'WATCHING';
export type PopularState = 'MOST_LIKED_DAY' | 'MOST_LIKED_WEEK';

export const FOLLOW_STATES: Record<FollowState, { description: string; next: FollowState }> = {
  SUBSCRIBING: { description: '#Hashtags Followed', next: 'FOLLOWING' },
  FOLLOWING: { description: 'People Followed', next: 'WATCHING' },
  WATCHING: { description: 'Posts Followed', next: 'SUBSCRIBING' },
};

export const POPULAR_STATES: Record<PopularState, { description: string; next: PopularState }> = {
  MOST_LIKED_DAY: { description: "Today's Most Popular", next: 'MOST_LIKED_WEEK' },
  MOST_LIKED_WEEK: { description: "Week's Most Popular", next: 'MOST_LIKED_DAY' },
};

/** Filters whose screen lists posts (the others are the search tab's panels). */
export function isPostList(type: FilterType): boolean {
  return type !== 'SEARCH_NEW' && type !== 'SEARCH_TAGS' && type !== 'SEARCH_USERS';
}

/** Filters with a second-level filter button: followed people, posts or hashtags; day or week; following searched hashtags. */
export function hasSubFilter(type: FilterType | undefined): type is 'FOLLOWING' | 'MOST_LIKED' | 'HASHTAG' {
  return type === 'FOLLOWING' || type === 'MOST_LIKED' || type === 'HASHTAG';
}

export const EMPTY_PICTURE = 'images/nothing_new.jpg';

const NBSP = '\u00a0';

/** What an empty list says, by filter; other filters show the picture alone. */
export const EMPTY_TEXTS: Partial<Record<FilterType, string>> = {
  FOLLOWING:
    "This is where hashtags, people and posts that you're following show up. Looks pretty empty, you should do some more following!",
  FOR_ME: `Nothing in your Inbox. Send some posts and you'll get some back! Just hit the Composer icon in the upper right hand${NBSP}corner...`,
  MY_POSTS: `You haven't posted anything. What's up with that? Just hit the Composer icon in the upper right hand${NBSP}corner!`,
  MOST_LIKED:
    'This is where you can see the most popular items from today and the last calendar week. Nothing here? Post something!',
};

export function selectedButtonKey(stateName: string): string {
  return `${stateName}_selectedButton`;
}

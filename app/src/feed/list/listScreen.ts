import type { UserSummary } from '@brelvo/contract';
import type { ScreenContext } from '../../presentation/types.js';
import type { ScrollType } from '../../shell/vars.js';
import type { FeedPost, ListSet } from '../records/types.js';
import type { FilterRecord, FollowState, PopularState } from './filters.js';

/** Called with the rows at the asked positions. */
export type Deliver = (rows: FeedPost[]) => void;

/** The list's data source: rows by position, fetching pages as needed. */
export interface FeedSource {
  /** Settles once `deliver` ran, or once a failed page was reported. */
  get(index: number, count: number, deliver: Deliver): Promise<void>;
  /** Makes the viewport drop its rows and ask again from the first. */
  reload(): void;
  /** Increased by `reload`; the viewport starts over when it changes. */
  revision: number;
  /** The viewport reports that it is loading. */
  loading(flag: boolean): void;
}

export interface SearchFields {
  tag: string;
  username: string;
}

export interface HashTagChoice {
  name: string;
  value: boolean;
}

/** The record a feed screen's layout shows and calls. */
export interface ListScreen extends ScreenContext, ListSet {
  stateName: string;
  viewType: 'PUBLIC' | 'PRIVATE';
  filters: FilterRecord[];
  title: string;
  hideFooter: boolean;
  scrollType: ScrollType;
  viewable: boolean;
  selectedButton?: FilterRecord;
  followState: FollowState;
  followStateDescription: string;
  popularState: PopularState;
  popularStateDescription: string;
  animateSubFilter: boolean;
  searchedHashTags?: string[];
  searchedUserId?: string;
  newItemPostIds?: string[];
  search: SearchFields;
  recentTagSearches?: string[];
  userSearchResults?: UserSummary[];
  hashTagsToAdd?: HashTagChoice[];

  changeFilter(filter: FilterRecord): Promise<void>;
  /** Settles when the first page is in (or failed), so a pull-to-refresh can be released. */
  doRefresh(): Promise<void>;
  /** Settles when the page is in or failed: the caller then releases its spinners. */
  loadMore(): Promise<void>;
  feedSource: FeedSource;
  toggleFollow(): Promise<void>;
  togglePopular(): Promise<void>;
  showPost(post: FeedPost): Promise<void>;
  /** A tapped hashtag run: closes the post detail and opens that hashtag's results. */
  searchHashTag(tag: string, event?: Event): Promise<void>;

  followSearchedHashtag(): Promise<void>;
  searchManualTag(event?: { keyCode?: number; key?: string }): void;
  doTagSearch(text: string): string[];
  searchManualUser(event?: { keyCode?: number; key?: string }): Promise<void>;
  doUserSearch(text: string): Promise<void>;
  showSearchedUserProfile(user: UserSummary): void;
  /** Drops the screen's event handlers. */
  destroy(): void;
}

import type { ScreenContext } from '../../presentation/types.js';
import type { ScrollType } from '../../shell/vars.js';
import type { SearchScreen } from '../search/searchScreen.js';
import type { FeedPost, ListSet } from '../records/types.js';
import type { FilterRecord, FollowState, PopularState } from './filters.js';
import type { ListPaging } from './listState.js';
import type { NewItemsFields } from '../newItems/newItemsScreen.js';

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

/** A list of posts with its paging: what the list component shows and asks. */
export interface PostList extends ListSet, ListPaging {
  scrollType: ScrollType;
  /** False while the selected filter needs a login that the user lacks. */
  viewable: boolean;
  /** The rows shown are the ones kept on the phone: the network did not answer. */
  offline?: boolean;
  feedSource: FeedSource;
  /** Settles when the first page is in (or failed), so a pull-to-refresh can be released. */
  doRefresh(): Promise<void>;
  /** Settles when the page is in or failed: the caller then releases its spinners. */
  loadMore(): Promise<void>;
}

/** The filter buttons and the sub-filters of "Following" and "Popular". */
export interface FilterBar {
  filters: FilterRecord[];
  hideFooter: boolean;
  selectedButton?: FilterRecord;
  followState: FollowState;
  followStateDescription: string;
  popularState: PopularState;
  popularStateDescription: string;
  animateSubFilter: boolean;
  changeFilter(filter: FilterRecord): Promise<void>;
  toggleFollow(): Promise<void>;
  togglePopular(): Promise<void>;
}

/** What a row's tap and its hashtags run. */
export interface RowActions {
  showPost(post: FeedPost): Promise<void>;
  /** A tapped hashtag run: closes the post detail and opens that hashtag's results. */
  searchHashTag(tag: string, event?: Event): Promise<void>;
}

/** The record a feed screen's layout shows and calls. */
export interface ListScreen extends ScreenContext, PostList, FilterBar, RowActions, SearchScreen, NewItemsFields {
  stateName: string;
  viewType: 'PUBLIC' | 'PRIVATE';
  title: string;
  /** Drops the screen's event handlers. */
  destroy(): void;
}

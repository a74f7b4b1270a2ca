/*
 * Declares the state and operations that searching adds to a screen.
 */
import type { UserSummary } from '@brelvo/contract';

export interface SearchFields {
  tag: string;
  username: string;
}

export interface HashTagChoice {
  name: string;
  /**
   * Whether the hashtag is ticked; `followSearchedHashtag` starts each one as true.
   */
  value: boolean;
}

/** The search tab's fields and operations, and the results screens' search parameters. */
export interface SearchScreen {
  searchedHashTags?: string[];
  searchedUserId?: string;
  search: SearchFields;
  recentTagSearches?: string[];
  userSearchResults?: UserSummary[];
  /**
   * Rebuilt from `searchedHashTags` each time the follow popup is about to open, so earlier ticks
   * are not kept.
   */
  hashTagsToAdd?: HashTagChoice[];
  followSearchedHashtag(): Promise<void>;
  searchManualTag(event?: { keyCode?: number; key?: string }): void;
  doTagSearch(text: string): string[];
  searchManualUser(event?: { keyCode?: number; key?: string }): Promise<void>;
  doUserSearch(text: string): Promise<void>;
  showSearchedUserProfile(user: UserSummary): void;
}

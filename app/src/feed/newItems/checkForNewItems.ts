import type { FunctionParams } from '@brelvo/contract';
import type { FilterType } from '../../shell/vars.js';
import type { ListScreen } from '../list/listScreen.js';
import type { NewItemsDeps } from './newItemsDeps.js';

export const NEW_POSTS_TEXT = 'New items, reload to see them!';

type CheckedType = Exclude<FilterType, 'SEARCH_NEW' | 'SEARCH_TAGS' | 'SEARCH_USERS'>;

/** The screens, and their filters, that look for newer posts. */
export const CHECKED_FILTERS: Record<string, CheckedType[]> = {
  'tab.public': ['ALL_PUBLIC', 'MOST_LIKED', 'FOLLOWING'],
  'tab.private': ['FOR_ME', 'MY_POSTS', 'QOTD'],
  'tab.searchTagsResults': ['HASHTAG'],
  'tab.searchUsersResults': ['SINGLE_USER'],
};

/**
 * Asks for the first post of the screen's listing; one other than the list's first means newer
 * posts exist. Only the screen that is shown asks (every screen hears `app-resumed`).
 */
export async function checkForNewItems(deps: NewItemsDeps, screen: ListScreen): Promise<void> {
  if (!screen.items || screen.items.length === 0) return;
  const shown = deps.shownState();
  const type = screen.selectedButton?.type;
  const checked = shown === screen.stateName ? CHECKED_FILTERS[shown ?? '']?.find((t) => t === type) : undefined;
  if (!checked) return;
  const params: FunctionParams<'getPosts'> = {
    type: checked === 'FOLLOWING' ? screen.followState : checked === 'MOST_LIKED' ? screen.popularState : checked,
    index: 0,
    count: 1,
  };
  if (checked === 'HASHTAG' && screen.searchedHashTags) params.hashTags = screen.searchedHashTags;
  if (checked === 'SINGLE_USER' && screen.searchedUserId) params.createdBy = screen.searchedUserId;
  let newest: string | undefined;
  try {
    newest = (await deps.run('getPosts', params)).posts[0]?.id;
  } catch {
    return;
  }
  if (newest === undefined) return;
  const items = screen.items;
  if (!items || items.length === 0 || items[0].id !== newest) void deps.toast.show(NEW_POSTS_TEXT, 'long', 'top');
}

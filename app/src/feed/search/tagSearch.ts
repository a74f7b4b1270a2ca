/*
 * Turns typed text into lower-case hashtags and opens the results screen for them. The Enter
 * handler reads the field and hands its text to the search, then records the tags as recent only
 * when the search gave some back.
 */
import type { ListDeps } from '../list/listDeps.js';
import type { ListScreen } from '../list/listScreen.js';

export const TAG_FIELD = 'searchTag';

export interface KeyEventLike {
  keyCode?: number;
  key?: string;
}

/**
 * A missing event counts as Enter, so the search can also be started without a key press.
 */
export function isEnter(event?: KeyEventLike): boolean {
  return !event || event.keyCode === 13 || event.key === 'Enter';
}

/** "Cats #dogs" → ["#cats", "#dogs"]. */
export function hashTagsFrom(text: string): string[] {
  return text
    .split(' ')
    .map((piece) => piece.trim().toLowerCase())
    .filter((piece) => piece !== '' && piece !== '#')
    .map((piece) => (piece.startsWith('#') ? piece : `#${piece}`));
}

/** Opens the results screen of the hashtags in the text; gives the hashtags searched. */
export function doTagSearch(deps: ListDeps, text: string): string[] {
  const tags = hashTagsFrom(text);
  deps.unfocus(TAG_FIELD);
  // Text such as "# #" is not blank but yields no tags, so no screen opens.
  if (tags.length > 0) deps.nav.go('tab.searchTagsResults', { hashTags: tags.join(',') });
  return tags;
}

/** Enter in the hashtag field. */
export function searchManualTag(screen: ListScreen, deps: ListDeps, event?: KeyEventLike): void {
  if (!isEnter(event)) return;
  const text = screen.search.tag ?? '';
  if (text.trim() === '') return;
  const tags = doTagSearch(deps, text);
  if (tags.length > 0) deps.user.updateRecentTagSearches(tags);
}

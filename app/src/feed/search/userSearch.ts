/*
 * Runs the people search of a list screen: Enter in the field leads to one backend call, whose
 * users land on the screen. Searches may overlap on a screen, so each takes a ticket first and
 * checks it before touching results or showing a toast.
 */
import { latestRequests } from '../../presentation/latestRequest.js';
import type { ListDeps } from '../list/listDeps.js';
import type { ListScreen } from '../list/listScreen.js';
import { isEnter, type KeyEventLike } from './tagSearch.js';

export const USER_FIELD = 'searchUser';
export const NOBODY_FOUND = "We couldn't find any people that matched!";
export const SEARCH_FAILED = "Sorry, we couldn't do your search";

/** Each screen's latest people search: the results of an earlier term never replace those of the latest. */
const searches = latestRequests<ListScreen>();

export async function doUserSearch(screen: ListScreen, deps: ListDeps, text: string): Promise<void> {
  const mine = searches.begin(screen);
  // The term goes out in lower case: "Ann" is sent as "ann".
  const searchTerm = text.toLowerCase();
  deps.unfocus(USER_FIELD);
  deps.loading.show('Searching...');
  try {
    const users = await deps.run('searchUsers', { searchTerm });
    if (!mine.current()) {
      deps.loading.hide();
      return;
    }
    // Copies each user, so the reply stays as it came; `||` gives the generic picture for an empty
    // address too.
    const found = users.map((user) => ({ ...user, thumbnailURL: user.thumbnailURL || deps.vars.genericUserURL }));
    screen.userSearchResults = found;
    deps.loading.hide();
    if (found.length === 0) void deps.toast.show(NOBODY_FOUND);
  } catch {
    deps.loading.hide();
    // A failure of an overtaken search stays silent, as the later one reports for itself.
    if (mine.current()) void deps.toast.show(SEARCH_FAILED);
  }
}

/** Enter in the people field. */
export async function searchManualUser(screen: ListScreen, deps: ListDeps, event?: KeyEventLike): Promise<void> {
  if (!isEnter(event)) return;
  const text = screen.search.username ?? '';
  if (text.trim() === '') return;
  await doUserSearch(screen, deps, text);
}

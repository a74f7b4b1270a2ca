/*
 * Adapts the new-items functions to the hooks of a list screen. `setUp` has to run first for a
 * screen: `onEnter` and `onResumed` call the `checkForNewItems` it puts there, and the date it
 * notes travels through `made` to `loadNewItems`.
 */
import type { ListHooks } from '../list/listDeps.js';
import type { ListScreen } from '../list/listScreen.js';
import { checkForNewItems } from './checkForNewItems.js';
import { loadNewItems } from './loadNewItems.js';
import type { NewItemsDeps } from './newItemsDeps.js';
import type { NewItemsFields } from './newItemsScreen.js';
import { dismissAllNewItems, removeNewItem } from './removeNewItems.js';
import { newItemsShown } from './seen.js';
import { showPostFromNewItem } from './showPostFromNewItem.js';

/** The new-items handling of every feed screen: the "New" filter, the entry and resume checks. */
export function createNewItemHooks(deps: NewItemsDeps): ListHooks {
  // The invitation is dated by when its screen was made.
  const made = new WeakMap<ListScreen, string>();
  const badge = () => deps.vars.badges?.NEW_ITEMS ?? 0;

  return {
    setUp(screen) {
      made.set(screen, new Date(deps.timers.now()).toISOString());
      const fields: NewItemsFields = {
        showPostFromNewItem: (item) => showPostFromNewItem(deps, screen, item),
        removeNewItem: (id, gesture) => removeNewItem(deps, screen, id, gesture),
        dismissAllNewItems: () => dismissAllNewItems(deps, screen),
        checkForNewItems: () => checkForNewItems(deps, screen),
      };
      Object.assign(screen, fields);
    },
    // A screen that `setUp` never noted gets the current time as the invitation's date.
    showNewItems: (screen) => loadNewItems(deps, screen, made.get(screen) ?? new Date(deps.timers.now()).toISOString()),
    newItemBookkeeping: () => newItemsShown(deps),
    onEnter(screen) {
      // On the search tab a waiting badge wins over the selected filter: with a badge of 3 the
      // first filter is taken, with 0 the selected one stays.
      const filter = screen.stateName === 'tab.search' && badge() > 0 ? screen.filters[0] : screen.selectedButton;
      if (filter?.type === 'SEARCH_NEW') {
        void screen.changeFilter(filter);
        newItemsShown(deps);
      } else {
        void screen.checkForNewItems();
      }
    },
    onResumed(screen) {
      void screen.checkForNewItems();
      // The filter alone is not enough: the refresh also needs the navigation to show the search
      // tab now.
      if (screen.selectedButton?.type === 'SEARCH_NEW' && deps.shownState() === 'tab.search') void screen.doRefresh();
    },
  };
}

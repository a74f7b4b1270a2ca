import type { ListScreen } from '../list/listScreen.js';
import type { NewItemsDeps } from './newItemsDeps.js';
import { QOTD_ID } from './newItemsScreen.js';
import { putQotdAway } from './seen.js';

/** How long a swiped row slides before it leaves the list. */
export const REMOVE_DELAY_MS = 200;

/**
 * A swiped row slides out to its side and leaves the list 200 ms later. It leaves by identity,
 * not by the position it had: another row may have gone in between. The invitation is put away
 * for the day on the phone; a record is deleted on the backend (the outcome is not shown).
 */
export function removeNewItem(deps: NewItemsDeps, screen: ListScreen, id: string, gesture: string): void {
  const item = screen.newItems?.find((n) => n.id === id);
  if (!item) return;
  if (gesture === 'swipeleft') item.removingLeft = true;
  else item.removingRight = true;
  deps.timers.setTimeout(() => {
    if (screen.newItems) screen.newItems = screen.newItems.filter((n) => n !== item);
  }, REMOVE_DELAY_MS);
  if (id === QOTD_ID) putQotdAway(deps);
  else void deps.run('manageObject', { type: 'NewItem', action: 'DELETE', objectId: id }).catch(() => undefined);
}

/** "Dismiss All": every row goes, the invitation for the day, the records on the backend. */
export function dismissAllNewItems(deps: NewItemsDeps, screen: ListScreen): void {
  const items = screen.newItems ?? [];
  if (items.length === 0) return;
  if (items.some((n) => n.id === QOTD_ID)) putQotdAway(deps);
  screen.newItems = [];
  deps.vars.newItems = [];
  void deps.run('clearNewItemRecords', {}).catch(() => undefined);
}

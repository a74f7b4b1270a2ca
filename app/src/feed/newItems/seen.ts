import { dayKey } from '../../account/dayKey.js';
import type { Markers } from '../../shell/markers.js';
import type { NewItemsDeps } from './newItemsDeps.js';

/** Marks the records up to `createdAt` as seen: the badge counts only later ones. */
export function markSeen(markers: Markers, createdAt: string | undefined): void {
  const time = createdAt === undefined ? NaN : Date.parse(createdAt);
  if (Number.isFinite(time)) markers.set('_lastNewItemDate', String(time));
}

/** Showing the new items: the badge to 0 and the newest record fetched counted as seen. */
export function newItemsShown(deps: NewItemsDeps): void {
  deps.clearNewItems();
  const newest = deps.vars.newItems?.[0];
  if (newest) markSeen(deps.markers, newest.createdAt);
}

export const today = (deps: Pick<NewItemsDeps, 'timers'>) => dayKey(new Date(deps.timers.now()));

/** The invitation was put away today. */
export function qotdPutAway(deps: NewItemsDeps): boolean {
  return deps.markers.get('_lastQOTDString', '') === today(deps);
}

export function putQotdAway(deps: NewItemsDeps): void {
  deps.markers.set('_lastQOTDString', today(deps));
}

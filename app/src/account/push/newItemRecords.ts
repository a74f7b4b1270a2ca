import type { NewItemObject } from '@brelvo/contract';
import type { Markers } from '../../shell/markers.js';
import type { Vars } from '../../shell/vars.js';

export interface NewItemRecordsDeps {
  vars: Vars;
  markers: Markers;
  loggedIn(): boolean;
  fetchRecords(): Promise<NewItemObject[]>;
}

/** The time of the newest record already seen, or undefined before any was. */
export function lastSeenNewItem(markers: Markers): number | undefined {
  const stored = markers.get('_lastNewItemDate', '');
  const time = stored === '' ? NaN : Number(stored);
  return Number.isFinite(time) ? time : undefined;
}

/**
 * The user's new-item records, newest first. They are kept in `vars`, and the Search badge counts
 * those newer than the last one seen (all of them before any was). Without a login nothing is asked
 * and the answer is an empty list.
 */
export async function getNewItemRecords(deps: NewItemRecordsDeps): Promise<NewItemObject[]> {
  const { vars, markers } = deps;
  if (!deps.loggedIn()) return [];
  const records = await deps.fetchRecords();
  vars.newItems = records;
  if (records.length > 0) {
    const seen = lastSeenNewItem(markers);
    const unseen = seen === undefined ? records.length : records.filter((r) => Date.parse(r.createdAt) > seen).length;
    vars.badges = { ...vars.badges, NEW_ITEMS: unseen };
  }
  return records;
}

export function clearNewItems(vars: Vars): void {
  vars.badges = { ...vars.badges, NEW_ITEMS: 0 };
}

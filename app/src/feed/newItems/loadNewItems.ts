import type { NewItemObject } from '@brelvo/contract';
import { latestRequests } from '../../presentation/latestRequest.js';
import { SEARCH_SCROLL_HANDLE } from '../list/listViewCtrl.js';
import type { ListScreen } from '../list/listScreen.js';
import type { NewItemsDeps } from './newItemsDeps.js';
import { QOTD_ID, type ShownNewItem } from './newItemsScreen.js';
import { qotdNewItem } from './qotdNewItem.js';
import { markSeen, qotdPutAway } from './seen.js';

export const LOOKING_FOR_NEW = 'Looking for New Stuff';

/** Each screen's latest load: an earlier one that answers late is dropped. */
const loads = latestRequests<ListScreen>();

function shown(deps: NewItemsDeps, record: NewItemObject): ShownNewItem {
  return {
    id: record.id,
    createdAt: record.createdAt,
    stored: record,
    postId: record.post.id,
    description: record.description,
    actorPicture: record.thumbnailURL || deps.vars.genericUserURL,
  };
}

/**
 * The "New" filter: the records as rows, the day's invitation last, and the posts behind them
 * loaded (not shown) so that a row opens its post at once. `createdAt` dates the invitation.
 */
export async function loadNewItems(deps: NewItemsDeps, screen: ListScreen, createdAt: string): Promise<void> {
  const filter = screen.selectedButton;
  const mine = loads.begin(screen);
  deps.loading.show(LOOKING_FOR_NEW);
  screen.newItemPostIds = [];
  let records: NewItemObject[];
  try {
    records = await deps.getNewItemRecords();
  } catch {
    return;
  } finally {
    deps.loading.hide();
  }
  // Loaded again, or the user went on to another filter meanwhile: this list is no longer wanted.
  if (!mine.current() || screen.selectedButton !== filter) return;

  if (records.length > 0) {
    markSeen(deps.markers, records[0].createdAt);
    deps.clearNewItems();
  }
  const items = records.map((record) => shown(deps, record));
  const postIds = records.map((record) => record.post.id);
  if (!qotdPutAway(deps)) {
    items.push(qotdNewItem(createdAt));
    postIds.push(QOTD_ID);
  }
  screen.newItemPostIds = [...new Set(postIds)];
  screen.newItems = items;
  screen.state = 'idle';
  screen.items = [];
  await screen.feedSource.get(1, items.length, () => undefined);
  deps.scrollTop(SEARCH_SCROLL_HANDLE);
}

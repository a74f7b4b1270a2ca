import type { NewItemObject } from '@brelvo/contract';

/** The id (and post id) of the Question of the Day invitation. */
export const QOTD_ID = 'QOTD';

/** A row of the "New" list: a new-item record, or the invitation, with what the row shows. */
export interface ShownNewItem {
  id: string;
  createdAt: string;
  /** The record as the backend sent it; the invitation has none. */
  stored?: NewItemObject;
  postId: string;
  description: string;
  actorPicture: string;
  opened?: boolean;
  removingLeft?: boolean;
  removingRight?: boolean;
}

/** What the new-items handling puts on a feed screen. */
export interface NewItemsFields {
  newItems?: ShownNewItem[];
  /** The posts behind the new items ("QOTD" for the current question). */
  newItemPostIds?: string[];
  showPostFromNewItem(item: ShownNewItem): Promise<void>;
  /** A swiped row: it slides out and leaves its list; `gesture` "swipeleft" or another. */
  removeNewItem(id: string, gesture: string): void;
  dismissAllNewItems(): void;
  /** Tells the user when the backend has a newer first post than the list shows. */
  checkForNewItems(): Promise<void>;
}

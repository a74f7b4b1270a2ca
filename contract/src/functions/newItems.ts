import type { Pointer, WireObject } from '../wire.js';
import { defineFunction, params } from './define.js';

/** A notice about activity on a post that concerns the caller. */
export interface NewItemObject extends WireObject {
  className: 'NewItem';
  post: Pointer;
  /** e.g. "Maria commented on your post". */
  description: string;
  /** The picture of whoever caused it; absent when unknown or anonymous. */
  thumbnailURL?: string;
}

/** Most records `getNewItemRecords` answers, newest first. */
export const MAX_NEW_ITEMS = 100;

export const newItemFunctions = {
  /** The caller's new-item records, newest first. */
  getNewItemRecords: defineFunction<NewItemObject[]>()(params({})),
  /** Removes all of the caller's new-item records. */
  clearNewItemRecords: defineFunction<{ ok: true }>()(params({})),
  /** Likes by others on the caller's posts and comments since the caller last asked. */
  getNewLikeCount: defineFunction<number>()(params({})),
};

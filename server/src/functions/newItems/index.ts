/*
 * Gathers the three new-item functions into one typed handler table and re-exports
 * `recordCommentItems` for use by other modules.
 */
import type { HandlerTable } from '../registry.js';
import { clearNewItemRecords, getNewItemRecords } from './records.js';
import { getNewLikeCount } from './likeCount.js';

export { recordCommentItems } from './record.js';

export const newItemHandlers: HandlerTable<'getNewItemRecords' | 'clearNewItemRecords' | 'getNewLikeCount'> = {
  getNewItemRecords,
  clearNewItemRecords,
  getNewLikeCount,
};

/*
 * Gathers the item handlers into one table, which the main table of functions spreads into its
 * own.
 */
import type { HandlerTable } from '../registry.js';
import { getMoreItemStats2 } from './getMoreItemStats2.js';
import { updateItemBody } from './updateItemBody.js';
import { hidePrivatePost } from './hidePrivatePost.js';

export const itemHandlers: HandlerTable<'getMoreItemStats2' | 'updateItemBody' | 'hidePrivatePost'> = {
  getMoreItemStats2,
  updateItemBody,
  hidePrivatePost,
};

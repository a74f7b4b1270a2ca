import type { HandlerTable } from '../registry.js';
import { getPosts } from './getPosts.js';
import { searchUsers } from './searchUsers.js';
import { manageObject } from '../objects/index.js';

/**
 * Handlers by function name; the type names exactly these three, so a missing one fails type
 * checking.
 */
export const postHandlers: HandlerTable<'getPosts' | 'searchUsers' | 'manageObject'> = {
  getPosts,
  searchUsers,
  manageObject,
};

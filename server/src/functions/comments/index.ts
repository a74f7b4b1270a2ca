/*
 * Gathers the comment handlers in one table, keyed by function name.
 */
import type { HandlerTable } from '../registry.js';
import { getComments } from './getComments.js';

export const commentHandlers: HandlerTable<'getComments'> = { getComments };

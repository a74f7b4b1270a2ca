import { Type } from '@sinclair/typebox';
import type { UserSummary } from '../wire.js';
import { defineFunction, params } from './define.js';

export const searchFunctions = {
  /** People whose public name starts with, or has a word starting with, the term. */
  searchUsers: defineFunction<UserSummary[]>()(params({ searchTerm: Type.String({ maxLength: 100 }) })),
};

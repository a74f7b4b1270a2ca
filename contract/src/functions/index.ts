/*
 * Merges the function tables of the separate areas into one object and derives the name, parameter
 * and result types from it, so an entry added to a merged table needs no edit here. If two tables
 * shared a key, the later spread would win.
 */
import type { Static } from '@sinclair/typebox';
import type { FunctionSpec } from './define.js';
import { userFunctions } from './users.js';
import { postFunctions } from './posts.js';
import { searchFunctions } from './search.js';
import { objectFunctions } from './objects.js';
export * from './posts.js';
export * from './objects.js';
import { feedbackFunctions } from './feedback.js';
import { commentFunctions } from './comments.js';
import { itemActionFunctions } from './itemActions.js';
import { profileFunctions } from './profiles.js';
import { socialFunctions } from './social.js';
export * from './comments.js';
export * from './itemActions.js';
export * from './profiles.js';
export * from './social.js';
import { pictureFunctions } from './pictures.js';

/** Every cloud function the server offers, by name. */
export const functions = {
  ...userFunctions,
  ...postFunctions,
  ...searchFunctions,
  ...objectFunctions,
  ...feedbackFunctions,
  ...commentFunctions,
  ...itemActionFunctions,
  ...profileFunctions,
  ...socialFunctions,
  ...pictureFunctions,
};

export type Functions = typeof functions;
export type FunctionName = keyof Functions;
export type FunctionParams<N extends FunctionName> = Static<Functions[N]['params']>;
/**
 * The result exists only as a type, so it is inferred from the spec's second type argument:
 * `searchUsers` gives `UserSummary[]`.
 */
export type FunctionResult<N extends FunctionName> =
  Functions[N] extends FunctionSpec<infer _P, infer R> ? R : never;

export function isFunctionName(name: string): name is FunctionName {
  // Counts own keys only; with `in`, inherited names such as "toString" would pass as functions.
  return Object.prototype.hasOwnProperty.call(functions, name);
}

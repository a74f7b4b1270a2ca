/*
 * Gathers the profile handlers into one table, keyed by function name.
 */
import type { HandlerTable } from '../registry.js';
import { getUserProfile } from './getUserProfile.js';
import { getUserAnswers } from './getUserAnswers.js';

export const profileHandlers: HandlerTable<'getUserProfile' | 'getUserAnswers'> = { getUserProfile, getUserAnswers };

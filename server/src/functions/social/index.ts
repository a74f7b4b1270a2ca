/*
 * Gathers the social handlers into one table keyed by function name. A new handler needs its name
 * in both the type's union and the object.
 */
import type { HandlerTable } from '../registry.js';
import { getUserList } from './getUserList.js';
import { getGroups, updateGroup } from './groups.js';
import { getItemLikes, getLikes } from './likes.js';
import { getFollowRecommendations } from './getFollowRecommendations.js';
import { addFollowsFromPost } from './addFollowsFromPost.js';

export const socialHandlers: HandlerTable<
  'getUserList' | 'getGroups' | 'updateGroup' | 'getLikes' | 'getItemLikes' | 'getFollowRecommendations' | 'addFollowsFromPost'
> = { getUserList, getGroups, updateGroup, getLikes, getItemLikes, getFollowRecommendations, addFollowsFromPost };

import { Type } from '@sinclair/typebox';
import { MAX_GROUP_NAME, type BlockObject, type FollowObject, type GroupObject } from './objects.js';
import type { LikeObject } from './posts.js';
import { defineFunction, params } from './define.js';

export const UserListTypes = ['FOLLOWING', 'BLOCKING'] as const;
export type UserListType = (typeof UserListTypes)[number];

export interface UserListResult {
  /** FOLLOWING: the caller's Follow records; BLOCKING: their Block records. Newest first. */
  listObjects: (FollowObject | BlockObject)[];
  /** The other users of those records, by id. */
  userDetails: Record<string, { publicName?: string; thumbnailURL?: string }>;
}

/** One person who liked an item. */
export interface LikerEntry {
  userId: string;
  publicName?: string;
  thumbnailURL?: string;
}

export interface FollowRecommendation {
  id: string;
  className: '_User';
  publicName?: string;
  thumbnailURL?: string;
  descriptionTags?: string[];
}

const Id = Type.String({ minLength: 1, maxLength: 40 });

export const socialFunctions = {
  getUserList: defineFunction<UserListResult>()(
    params({ type: Type.Union(UserListTypes.map((t) => Type.Literal(t))) }),
  ),
  /** The caller's groups, oldest first. */
  getGroups: defineFunction<GroupObject[]>()(params({})),
  /** The owner renames a group or changes its members. */
  updateGroup: defineFunction<GroupObject>()(
    params({
      groupId: Id,
      groupName: Type.String({ minLength: 1, maxLength: MAX_GROUP_NAME }),
      memberList: Type.Array(Id, { maxItems: 1000 }),
    }),
  ),
  /** The caller's likes among these posts and comments. */
  getLikes: defineFunction<LikeObject[]>()(params({ postIds: Type.Array(Id, { maxItems: 2000 }) })),
  /** Who liked a readable post or comment, newest first. */
  getItemLikes: defineFunction<LikerEntry[]>()(
    params({ itemId: Id, className: Type.Union([Type.Literal('Post'), Type.Literal('Comment')]) }),
  ),
  /** People to follow: those sharing the caller's job words first. */
  getFollowRecommendations: defineFunction<FollowRecommendation[]>()(params({})),
  /** Follow people met on posts the caller can read (their authors and addressees); already followed ones stay as they are. */
  addFollowsFromPost: defineFunction<{ followed: string[] }>()(params({ newFollowIds: Type.Array(Id, { minItems: 1, maxItems: 200 }) })),
};

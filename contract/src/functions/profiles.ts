import { Type } from '@sinclair/typebox';
import type { BlockObject, CommentObject, FollowObject } from './objects.js';
import type { PostObject, PostSource } from './posts.js';
import { defineFunction, params } from './define.js';

/** What the PROFILE modal shows of a user. */
export interface UserProfile {
  id: string;
  name: string;
  description?: string;
  pictureURL?: string;
  thumbnailURL?: string;
  descriptionTags?: string[];
  /** When the account was made. */
  memberSince: string;
  /** Signed public posts still in the lists (what "Posts made" opens). */
  postCount: number;
  /** Comments made, leaving out those on the user's own anonymous posts. */
  commentCount: number;
  /** Likes of the user's signed posts and of their comments. */
  likeCountR: number;
  /** Others' comments on the user's signed posts. */
  commentCountR: number;
  /** Followers. */
  followCountR: number;
  challengeProgress?: Record<string, unknown>;
  /** The viewer's Follow of this user, when there is one. */
  followed?: FollowObject;
  /** The viewer's Block of this user, when there is one. */
  blocked?: BlockObject;
  /** Authors of gathered social-media posts only. */
  source?: PostSource;
  linkURL?: string;
}

export interface UserAnswers {
  /** Questions of the Day the user answered, newest first. */
  posts: PostObject[];
  /** The user's answers; each `post` points to its question. */
  comments: CommentObject[];
}

const Id = Type.String({ minLength: 1, maxLength: 40 });

export const profileFunctions = {
  getUserProfile: defineFunction<UserProfile>()(params({ userId: Id })),
  getUserAnswers: defineFunction<UserAnswers>()(params({ userId: Id })),
};

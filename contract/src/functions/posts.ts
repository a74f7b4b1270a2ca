import { Type } from '@sinclair/typebox';
import type { Pointer, UserSummary, WireObject } from '../wire.js';
import { defineFunction, params } from './define.js';

/** The lists `getPosts` can page through. "MOST_LIKED" is read as today's most liked. */
export const FeedTypes = [
  'ALL_PUBLIC',
  'MOST_LIKED',
  'MOST_LIKED_DAY',
  'MOST_LIKED_WEEK',
  'SUBSCRIBING',
  'FOLLOWING',
  'WATCHING',
  'FOR_ME',
  'MY_POSTS',
  'QOTD',
  'HASHTAG',
  'SINGLE_USER',
  'SEARCH_NEW',
] as const;
export type FeedType = (typeof FeedTypes)[number];

/** Stands for the current Question of the Day in `postIds`. */
export const QOTD_POST_ID = 'QOTD';

export const PostTypes = ['public', 'private'] as const;
export type PostType = (typeof PostTypes)[number];
export const PostSubTypes = ['standard', 'qotd', 'featured', 'system', 'sponsored'] as const;
export type PostSubType = (typeof PostSubTypes)[number];
export const PostSources = ['TWITTER', 'INSTAGRAM', 'REDDIT'] as const;
export type PostSource = (typeof PostSources)[number];

export const MAX_POST_BODY = 5000;
export const MAX_PAGE = 100;

/** A post as it travels. `createdBy` is the shared anonymous account for another's anonymous post. */
export interface PostObject extends WireObject {
  className: 'Post';
  createdBy?: Pointer;
  postType: PostType;
  postSubType: PostSubType;
  body: string;
  hashTags?: string[];
  pictureURL?: string;
  thumbnailURL?: string;
  pictureWidth?: number;
  pictureHeight?: number;
  likeCount: number;
  commentCount: number;
  startDate: string;
  endDate?: string;
  recipientList?: string[];
  linkURL?: string;
  externalURL?: string;
  source?: PostSource;
  active: boolean;
  anonCreatedBy?: true;
  category?: string;
  subCategory?: string;
}

export interface LikeObject extends WireObject {
  className: 'Like';
  post?: Pointer;
  comment?: Pointer;
}

export interface GetPostsResult {
  posts: PostObject[];
  /** Summaries of the authors of this page's posts (never of an anonymous post's author). */
  users: UserSummary[];
  /** The caller's likes of this page's posts. */
  likes: LikeObject[];
}

const Id = Type.String({ minLength: 1, maxLength: 40 });

export const postFunctions = {
  /** One page of a feed list, newest first unless the list says otherwise. */
  getPosts: defineFunction<GetPostsResult>()(
    params({
      type: Type.Union(FeedTypes.map((t) => Type.Literal(t))),
      index: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
      count: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_PAGE })),
      hashTags: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 20 })),
      createdBy: Type.Optional(Id),
      postIds: Type.Optional(Type.Array(Id, { maxItems: 200 })),
      postId: Type.Optional(Id),
    }),
  ),
};

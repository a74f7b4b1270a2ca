import { Type } from '@sinclair/typebox';
import type { UserSummary } from '../wire.js';
import type { CommentObject } from './objects.js';
import type { LikeObject } from './posts.js';
import { defineFunction, params } from './define.js';

/** Comments per page of `getComments`. */
export const COMMENTS_PAGE = 100;

export interface GetCommentsResult {
  /** Oldest first. */
  comments: CommentObject[];
  /** Summaries of the comments' signed authors and, for a private post, of its addressees. */
  users: UserSummary[];
  /** The caller's likes of these comments (each with its `comment` pointer). */
  likes: LikeObject[];
}

const Id = Type.String({ minLength: 1, maxLength: 40 });

export const commentFunctions = {
  /** One page of a readable post's comments; a post the caller cannot read answers 404. */
  getComments: defineFunction<GetCommentsResult>()(
    params({
      objectId: Id,
      page: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
    }),
  ),
};

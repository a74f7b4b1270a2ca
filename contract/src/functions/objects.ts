import { Type } from '@sinclair/typebox';
import type { Pointer, WireObject } from '../wire.js';
import { defineFunction, params } from './define.js';

/** Class names `manageObject` knows. */
export const ManagedTypes = ['Post', 'Comment', 'Like', 'Flag', 'Watch', 'Follow', 'Block', 'Group', 'NewItem'] as const;
export type ManagedType = (typeof ManagedTypes)[number];

/**
 * CREATE answers the new object (a repeated Like, Flag, Watch, Follow or Block answers the
 * existing one, same `id`); DELETE answers `{ id, className, deleted }` of the removed one.
 * A property key "Class__field" carries the id of an object stored as a pointer in `field`.
 */
export type ManageObjectResult = WireObject | { id: string; className: string; deleted: true };

/** The message of the 141 that refuses a post, comment, like or flag from an unverified address. */
export const EMAIL_NOT_VERIFIED_MESSAGE = 'You Need to Verify Your Email Address!';

/** Longest comment text. */
export const MAX_COMMENT_BODY = 2000;
/** Longest group name. */
export const MAX_GROUP_NAME = 100;

/** Categories ride along on every CREATE. */
interface CategoryProperties {
  category?: string;
  subCategory?: string;
}

/** CREATE properties, by class name (what the app writes). */
export interface CommentProperties extends CategoryProperties {
  Post__post: string;
  /** "says..." for a picture-only comment. */
  body: string;
  /** Checked for shape only: the stored hashtags come from the body. */
  hashTags?: string[];
  /** An animated GIF or sticker. */
  pictureURL?: string;
}
/** Exactly one of the two keys. */
export interface LikeProperties extends CategoryProperties {
  Post__post?: string;
  Comment__comment?: string;
}
/** Exactly one of the two keys. */
export interface FlagProperties extends CategoryProperties {
  Post__post?: string;
  Comment__comment?: string;
}
/** The post's id under a plain key (`Post__post` is also taken). */
export interface WatchProperties extends CategoryProperties {
  postId: string;
}
export interface FollowProperties extends CategoryProperties {
  _User__followed: string;
}
export interface BlockProperties extends CategoryProperties {
  _User__blocked: string;
}
export interface GroupProperties extends CategoryProperties {
  groupName: string;
  /** User ids. */
  memberList: string[];
}

/**
 * A comment as it travels. On an anonymous post, a comment by the post's author carries
 * `anonCreatedBy` and the shared account's pointer (or none) to everyone else.
 */
export interface CommentObject extends WireObject {
  className: 'Comment';
  createdBy?: Pointer;
  post: Pointer;
  body: string;
  hashTags?: string[];
  pictureURL?: string;
  likeCount: number;
  anonCreatedBy?: true;
  category?: string;
  subCategory?: string;
}

export interface FlagObject extends WireObject {
  className: 'Flag';
  createdBy: Pointer;
  post?: Pointer;
  comment?: Pointer;
}

export interface WatchObject extends WireObject {
  className: 'Watch';
  createdBy: Pointer;
  post: Pointer;
  postId: string;
}

export interface FollowObject extends WireObject {
  className: 'Follow';
  createdBy: Pointer;
  followed: Pointer;
}

export interface BlockObject extends WireObject {
  className: 'Block';
  createdBy: Pointer;
  blocked: Pointer;
}

export interface GroupObject extends WireObject {
  className: 'Group';
  createdBy: Pointer;
  groupName: string;
  memberList: string[];
  category?: string;
  subCategory?: string;
}

export const objectFunctions = {
  manageObject: defineFunction<ManageObjectResult>()(
    params({
      type: Type.Union(ManagedTypes.map((t) => Type.Literal(t))),
      action: Type.Union([Type.Literal('CREATE'), Type.Literal('DELETE')]),
      properties: Type.Optional(Type.Record(Type.String({ maxLength: 100 }), Type.Unknown())),
      objectId: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
    }),
  ),
};

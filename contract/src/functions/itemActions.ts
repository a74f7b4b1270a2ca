import { Type } from '@sinclair/typebox';
import type { FlagObject, WatchObject } from './objects.js';
import { defineFunction, params } from './define.js';

/** The two kinds of feed item the actions work on. */
export const ItemClasses = ['Post', 'Comment'] as const;
export type ItemClass = (typeof ItemClasses)[number];
const ItemClassSchema = Type.Union(ItemClasses.map((c) => Type.Literal(c)));

export interface MoreItemStats {
  /** The caller's Flag of the item, absent when none. */
  flag?: FlagObject;
  /** The caller's Watch of the post (for a comment, of its post), absent when none. */
  watch?: WatchObject;
}

export interface UpdateItemBodyResult {
  id: string;
  className: ItemClass;
  body: string;
  /** Recomputed from the new body; absent when it has none. */
  hashTags?: string[];
}

const Id = Type.String({ minLength: 1, maxLength: 40 });

export const itemActionFunctions = {
  /** The caller's flag and watch for the "more" popover. */
  getMoreItemStats2: defineFunction<MoreItemStats>()(
    params({
      /** The item author's id; not needed by the server, accepted as the app sends it. */
      userId: Type.Optional(Type.String({ maxLength: 40 })),
      objectId: Id,
      objectType: ItemClassSchema,
      postType: Type.Optional(Type.String({ maxLength: 20 })),
    }),
  ),
  /** New text for one's own post (public only) or comment; hashtags follow the text. */
  updateItemBody: defineFunction<UpdateItemBodyResult>()(
    params({
      type: ItemClassSchema,
      id: Id,
      body: Type.String({ maxLength: 5000 }),
    }),
  ),
  /** An addressee removes a private post from their inbox. */
  hidePrivatePost: defineFunction<{ ok: true }>()(params({ postId: Id })),
};

import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.js';
import type { PostRow } from '../../store/tables/posts.js';
import type { CommentRow } from '../../store/tables/comments.js';
import { badRequest, notFound } from '../../errors.js';
import type { Properties } from './properties.js';
import { findReachableComment, findReachablePost } from './reachable.js';

/** The post or comment a Like or Flag is about. */
export interface ItemTarget {
  kind: 'post' | 'comment';
  id: string;
}

/** The row columns naming the target: one of them holds its id, the other is null. */
export function targetColumns(target: ItemTarget): { post_id: string | null; comment_id: string | null } {
  return { post_id: target.kind === 'post' ? target.id : null, comment_id: target.kind === 'comment' ? target.id : null };
}

/** Exactly one of `Post__post` and `Comment__comment`. */
export function itemTarget(props: Properties): ItemTarget {
  const post = props.text('Post__post', 40);
  const comment = props.text('Comment__comment', 40);
  if (post && comment) throw badRequest('properties: give Post__post or Comment__comment, not both');
  if (post) return { kind: 'post', id: post };
  if (comment) return { kind: 'comment', id: comment };
  throw badRequest('properties.Post__post or properties.Comment__comment is required');
}

export interface ResolvedItem {
  post: PostRow;
  comment?: CommentRow;
  /** Who wrote the item itself. */
  authorId: string;
}

/** The answer for an item that is not there (or not there for this caller). */
export const goneItem = (target: ItemTarget) => notFound(target.kind === 'post' ? 'No such post' : 'No such comment');

/** The item, when the caller may act on it; otherwise 404, whatever the reason. */
export async function resolveItem(db: Kysely<Database>, target: ItemTarget, user: { id: string; isAnon: boolean }): Promise<ResolvedItem> {
  if (target.kind === 'post') {
    const post = await findReachablePost(db, target.id, user);
    if (!post) throw goneItem(target);
    return { post, authorId: post.created_by };
  }
  const found = await findReachableComment(db, target.id, user);
  if (!found) throw goneItem(target);
  return { ...found, authorId: found.comment.created_by };
}

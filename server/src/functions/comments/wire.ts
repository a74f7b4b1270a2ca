import type { CommentObject } from '@brelvo/contract';
import type { CommentRow } from '../../store/tables/comments.js';
import { parseJson } from '../../store/json.js';

/** Whether the viewer must not learn who wrote this comment. */
export function hidesCommentAuthor(row: Pick<CommentRow, 'anon_created_by' | 'created_by'>, viewerId: string): boolean {
  return row.anon_created_by === 1 && row.created_by !== viewerId;
}

/**
 * A comment as `viewerId` may see it: a comment by an anonymous post's author on that post carries
 * the shared account's pointer (or none) to everyone but its author.
 */
export function commentToWire(row: CommentRow, viewerId: string, anonAccountId: string | null): CommentObject {
  const comment: CommentObject = {
    id: row.id,
    className: 'Comment',
    createdAt: row.created_at,
    post: { id: row.post_id, className: 'Post' },
    body: row.body,
    likeCount: row.like_count,
  };
  if (!hidesCommentAuthor(row, viewerId)) comment.createdBy = { id: row.created_by, className: '_User' };
  else if (anonAccountId) comment.createdBy = { id: anonAccountId, className: '_User' };
  if (row.anon_created_by === 1) comment.anonCreatedBy = true;
  const tags = parseJson<string[] | null>(row.hash_tags, null);
  if (tags && tags.length > 0) comment.hashTags = tags;
  if (row.picture_url !== null) comment.pictureURL = row.picture_url;
  if (row.category !== null) comment.category = row.category;
  if (row.sub_category !== null) comment.subCategory = row.sub_category;
  return comment;
}

import type { LikeObject, PostObject, PostSource, PostSubType, PostType, UserSummary } from '@brelvo/contract';
import type { PostRow } from '../../store/tables/posts.js';
import type { LikeRow } from '../../store/tables/likes.js';
import { parseJson } from '../../store/json.js';
import { NEVER_ENDS } from './dates.js';

export interface SummaryRow {
  id: string;
  public_name: string | null;
  thumbnail_url: string | null;
  link_url: string | null;
}

/** The columns a post's reply is made of: a list reads only these. */
export const WIRE_POST_COLUMNS = [
  'id',
  'created_at',
  'created_by',
  'post_type',
  'post_sub_type',
  'body',
  'like_count',
  'comment_count',
  'start_date',
  'end_date',
  'active',
  'anon_created_by',
  'hash_tags',
  'recipient_list',
  'picture_url',
  'thumbnail_url',
  'picture_width',
  'picture_height',
  'link_url',
  'external_url',
  'category',
  'sub_category',
  'source',
] as const satisfies readonly (keyof PostRow)[];

export type WirePostRow = Pick<PostRow, (typeof WIRE_POST_COLUMNS)[number]>;

/** The same columns qualified by the table, for queries that join. */
export const WIRE_POST_SELECTION = WIRE_POST_COLUMNS.map((column) => `posts.${column}` as const);

/**
 * A post as `viewerId` may see it. Another's anonymous post carries the shared account's pointer
 * (or none), never the author; the addressees are only shown to the author and the addressees.
 */
export function postToWire(row: WirePostRow, viewerId: string, anonAccountId: string | null): PostObject {
  const own = row.created_by === viewerId;
  const post: PostObject = {
    id: row.id,
    className: 'Post',
    createdAt: row.created_at,
    postType: row.post_type as PostType,
    postSubType: row.post_sub_type as PostSubType,
    body: row.body,
    likeCount: row.like_count,
    commentCount: row.comment_count,
    startDate: row.start_date,
    active: row.active === 1,
  };
  if (row.anon_created_by !== 1 || own) post.createdBy = { id: row.created_by, className: '_User' };
  else if (anonAccountId) post.createdBy = { id: anonAccountId, className: '_User' };
  if (row.anon_created_by === 1) post.anonCreatedBy = true;
  if (row.end_date !== NEVER_ENDS) post.endDate = row.end_date;
  const tags = parseJson<string[] | null>(row.hash_tags, null);
  if (tags && tags.length > 0) post.hashTags = tags;
  if (row.post_type === 'private') {
    const recipients = parseJson<string[]>(row.recipient_list, []);
    if (own || recipients.includes(viewerId)) post.recipientList = recipients;
  }
  const optional: Record<string, string | number | null> = {
    pictureURL: row.picture_url,
    thumbnailURL: row.thumbnail_url,
    pictureWidth: row.picture_width,
    pictureHeight: row.picture_height,
    linkURL: row.link_url,
    externalURL: row.external_url,
    category: row.category,
    subCategory: row.sub_category,
  };
  for (const [key, value] of Object.entries(optional)) if (value !== null) post[key] = value;
  if (row.source !== null) post.source = row.source as PostSource;
  return post;
}

export function likeToWire(row: Pick<LikeRow, 'id' | 'created_at' | 'post_id' | 'comment_id'>): LikeObject {
  const like: LikeObject = { id: row.id, className: 'Like', createdAt: row.created_at };
  if (row.post_id) like.post = { id: row.post_id, className: 'Post' };
  if (row.comment_id) like.comment = { id: row.comment_id, className: 'Comment' };
  return like;
}

/** How one user sees another: id, public name, picture (and a gathered author's profile address). */
export function summaryToWire(row: SummaryRow): UserSummary {
  const summary: UserSummary = { id: row.id, className: '_User' };
  if (row.public_name) summary.publicName = row.public_name;
  if (row.thumbnail_url) summary.thumbnailURL = row.thumbnail_url;
  if (row.link_url) summary.linkURL = row.link_url;
  return summary;
}

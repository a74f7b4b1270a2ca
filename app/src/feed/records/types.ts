import type { PostObject, UserSummary, WireObject } from '@brelvo/contract';
import type { TrustedMarkup } from '../../presentation/trusted.js';

/** A like id, or true while the like is being created. */
export type LikeMark = string | true;

/** An addressee of a private post as the post detail shows it. */
export interface Person {
  id?: string;
  name: string;
  publicName?: string;
  thumbnailURL: string;
}

/**
 * A loaded post. `stored` is the post exactly as the backend sent it; the fields beside it
 * are what screens show, some of which share a stored field's name but hold display values.
 */
export interface FeedPost {
  id: string;
  className: 'Post';
  createdAt: string;
  stored: PostObject;
  userName: string;
  authorPicture: string;
  likeId?: LikeMark;
  likeCount: number;
  commentCount: number;
  pictureURL?: string;
  thumbnailURL?: string;
  pictureWidth?: string;
  pictureHeight?: string;
  body: string;
  filteredBody: TrustedMarkup;
  listviewFilteredBody: TrustedMarkup;
  justLiked?: boolean;
  isCreator?: boolean;
  postType?: string;
  newItemId?: string;
  recipientDisplayNames?: string;
  recipientDetails?: Record<string, Person>;
}

/** A comment as the backend sends it. */
export interface CommentObject extends WireObject {
  className: 'Comment';
  createdBy?: { id: string; className: string };
  post?: { id: string; className: string };
  body: string;
  hashTags?: string[];
  pictureURL?: string;
  likeCount?: number;
}

/** A loaded comment; `body` is the rendered text. */
export interface FeedComment {
  id: string;
  className: 'Comment';
  createdAt: string;
  stored: CommentObject;
  userName: string;
  authorPicture: string;
  likeId?: LikeMark;
  likeCount: number;
  body: TrustedMarkup;
  pictureURL?: string;
  justLiked?: boolean;
  classes?: 'listItemHighlighted';
  postType?: string;
}

export interface AuthorSummary {
  thumbnailURL?: string;
  publicName?: string;
}

/** What one list screen keeps while it lives. */
export interface ListSet {
  items?: FeedPost[];
  authorSummaries: Record<string, AuthorSummary>;
  likeIdsByItem: Record<string, LikeMark>;
  likeInFlight?: string;
}

export interface GetCommentsReply {
  comments: CommentObject[];
  users: UserSummary[];
  likes: WireObject[];
}

export function createListSet(): ListSet {
  return { authorSummaries: {}, likeIdsByItem: {} };
}

import type { UserSummary, WireObject } from '@brelvo/contract';

/** A Follow record: its own id identifies the follow; `followed` points to the followed user. */
export interface FollowRecord extends WireObject {
  followed?: { id: string; className: string };
}

export interface GroupRecord extends WireObject {
  groupName?: string;
  memberList?: string[];
}

export interface LikerEntry {
  userId: string;
  publicName?: string;
  thumbnailURL?: string;
}

export interface RecommendedUser extends UserSummary {
  descriptionTags?: string[];
}

/** What `getUserProfile` answers. */
export interface ProfileRecord {
  name?: string;
  description?: string;
  pictureURL?: string;
  thumbnailURL?: string;
  descriptionTags?: string[];
  memberSince?: string;
  postCount?: number;
  commentCount?: number;
  likeCountR?: number;
  commentCountR?: number;
  followCountR?: number;
  challengeProgress?: unknown;
  followed?: { id: string };
  blocked?: { id: string };
  source?: 'TWITTER' | 'INSTAGRAM' | 'REDDIT';
  linkURL?: string;
}

export interface AnswerComment extends WireObject {
  body?: string;
  pictureURL?: string;
  post?: { id: string };
}

export interface AnswerPost extends WireObject {
  body?: string;
}

/** The social cloud functions by name: what each is sent and what the app reads of its answer. */
export interface SocialFunctions {
  getUserList: { params: { type: 'FOLLOWING' }; result: { listObjects: FollowRecord[]; userDetails: Record<string, { publicName?: string; thumbnailURL?: string }> } };
  getGroups: { params: Record<string, never>; result: GroupRecord[] };
  updateGroup: { params: { groupId: string; groupName: string; memberList: string[] }; result: unknown };
  getLikes: { params: { postIds: string[] }; result: Array<WireObject & { post?: { id: string } }> };
  getItemLikes: { params: { itemId: string; className: 'Post' | 'Comment' }; result: LikerEntry[] };
  getFollowRecommendations: { params: Record<string, never>; result: RecommendedUser[] };
  getUserProfile: { params: { userId: string }; result: ProfileRecord };
  getUserAnswers: { params: { userId: string }; result: { posts: AnswerPost[]; comments: AnswerComment[] } };
  getMoreItemStats2: {
    params: { userId: string; objectId: string; objectType: 'Post' | 'Comment'; postType: string };
    result: { flag?: { id: string }; watch?: { id: string } };
  };
  updateItemBody: { params: { type: 'Post' | 'Comment'; id: string; body: string }; result: unknown };
  hidePrivatePost: { params: { postId: string }; result: unknown };
  getComments: { params: { objectId: string; page: number }; result: { comments: WireObject[]; users: UserSummary[]; likes: WireObject[] } };
  manageObject: {
    params: { type: string; action: 'CREATE' | 'DELETE'; properties?: Record<string, unknown>; objectId?: string };
    result: { id: string };
  };
}

export type SocialName = keyof SocialFunctions;

/** Calls one of the social cloud functions (category and sub-category ride along). */
export type SocialRun = <N extends SocialName>(name: N, params: SocialFunctions[N]['params']) => Promise<SocialFunctions[N]['result']>;

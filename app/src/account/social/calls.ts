/*
 * Gives the social code its own names for the contract's record types, and defines the typed call
 * through which it reaches the backend, where the function's name determines its parameters and
 * its result.
 */
import type {
  CommentObject,
  FollowObject,
  FollowRecommendation,
  FunctionName,
  FunctionParams,
  FunctionResult,
  GroupObject,
  LikerEntry as ContractLikerEntry,
  PostObject,
  UserProfile,
} from '@brelvo/contract';

export type FollowRecord = FollowObject;
export type GroupRecord = GroupObject;
export type LikerEntry = ContractLikerEntry;
export type RecommendedUser = FollowRecommendation;
export type ProfileRecord = UserProfile;
export type AnswerComment = CommentObject;
export type AnswerPost = PostObject;

/** Calls a cloud function (category and sub-category ride along). */
export type SocialRun = <N extends FunctionName>(name: N, params: FunctionParams<N>) => Promise<FunctionResult<N>>;

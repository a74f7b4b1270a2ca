/*
 * Describes what the composer shows and edits: the draft, the titles of its two steps, the expiry
 * choices and the handlers the screen carries. The draft is the shared state: the picture handlers
 * write its picture fields, posting reads them, and a post that is created or queued replaces the
 * whole object with an empty one. Which picture fields are set together decides how the picture
 * reaches the post.
 */
import type { GroupSummary } from '../account/social/socialGraph.js';
import type { ScreenContext } from '../presentation/types.js';
import type { FollowEntry } from '../shell/vars.js';
import type { GifImages, GifSearchFields } from './gifSearch.js';

export type Step = 'COMPOSE' | 'SEND';
export type PostKind = 'PUBLIC' | 'PRIVATE';
export type PictureSource = 'GALLERY' | 'CAMERA' | 'GIF';

/** A hashtag the user may add with a tick. */
export interface TagChoice {
  name: string;
  value: boolean;
}

/** A preset recipient (from `launch-composer`). */
export interface Recipient {
  id: string;
  name?: string;
  thumbnailURL?: string;
  [field: string]: unknown;
}

/** The draft. */
export interface NewPost {
  step?: Step;
  body?: string;
  type?: PostKind;
  postSubType?: string;
  /**
   * In days, fractions included; savePost takes a missing value as 10000.
   */
  expireDays?: number;
  postAsAnonymous?: boolean;
  descriptionTags?: TagChoice[];
  recipientList?: Recipient[];
  /**
   * When true, recipientList alone decides who gets a private post, and ticked people and groups
   * are ignored.
   */
  preAddressed?: boolean;
  recipientCount?: number;
  pictureURI?: string;
  shortFileName?: string;
  /**
   * A generated name for a phone or device picture, but the full animated address for a GIF.
   */
  fileName?: string;
  pictureWidth?: number;
  pictureHeight?: number;
  thumbnailURL?: string;
  pictureSource?: 'EXTERNAL';
  sideload?: boolean;
  uploadFiles?: File[];
  /**
   * Retries the phone upload has used; taking another phone picture sets it back to 0.
   */
  retryCounter?: number;
}

export interface ExpireOption {
  name: string;
  value: number;
}

/**
 * Values are days. endDateOf turns those below 1 into whole hours by rounding 24 times the value,
 * so 0.042 gives 1.008 and becomes exactly 1 hour, and 0.125 gives 3. 'Never' is really 10000
 * days, so such a post still carries an end date, some 27 years on.
 */
export const EXPIRE_OPTIONS: readonly ExpireOption[] = [
  { name: '1 hour', value: 0.042 },
  { name: '3 hours', value: 0.125 },
  { name: '12 hours', value: 0.5 },
  { name: '1 day', value: 1 },
  { name: '2 days', value: 2 },
  { name: '3 days', value: 3 },
  { name: '4 days', value: 4 },
  { name: '5 days', value: 5 },
  { name: '6 days', value: 6 },
  { name: '1 week', value: 7 },
  { name: '2 weeks', value: 14 },
  { name: '3 weeks', value: 21 },
  { name: '1 month', value: 31 },
  { name: 'Never', value: 10000 },
];

export const PUBLIC_EXPIRY = 10000;
export const PRIVATE_EXPIRY = 2;

export const STEP_TITLES: Record<Step, { composerTitle: string; backButtonTitle: string; nextButtonTitle: string }> = {
  COMPOSE: { composerTitle: 'New Post', backButtonTitle: 'Cancel', nextButtonTitle: 'Next' },
  SEND: { composerTitle: 'Send Post', backButtonTitle: 'Back', nextButtonTitle: 'Post' },
};

export type FollowingChoice = FollowEntry & { recipient: boolean };

/** The composer's screen context. */
export interface ComposerScreen extends ScreenContext, GifSearchFields {
  newPost: NewPost;
  composerTitle: string;
  backButtonTitle: string;
  nextButtonTitle: string;
  expireOptions: readonly ExpireOption[];
  MY_GROUPS: GroupSummary[];
  /** The people the user follows, by user id. */
  MY_FOLLOWING: Record<string, FollowingChoice>;
  hasFollowing: boolean;
  showListLoading: boolean;
  anonPosterName: string;
  isNativeApp: boolean;

  showComposer(preset?: Partial<NewPost>): Promise<void>;
  nextStep(): Promise<void>;
  back(): Promise<void>;
  setPostType(type: PostKind): void;
  updateRecipientCount(): void;
  selectAll(list: GroupSummary[] | Record<string, FollowingChoice>): void;
  getTextAreaHeight(): number;
  takePicture(source: PictureSource): Promise<void>;
  removePicture(): void;
  onFileSelect(files: FileList | File[] | null | undefined): void;
  savePostGIF(images: GifImages): void;
}

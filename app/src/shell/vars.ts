import type { WireObject } from '@brelvo/contract';
import type { AppSettings } from './config.js';

export type FilterType =
  | 'ALL_PUBLIC'
  | 'MOST_LIKED'
  | 'FOLLOWING'
  | 'FOR_ME'
  | 'MY_POSTS'
  | 'QOTD'
  | 'HASHTAG'
  | 'SINGLE_USER'
  | 'SEARCH_NEW'
  | 'SEARCH_TAGS'
  | 'SEARCH_USERS';

export type ScrollType = 'LIST_SCROLL' | 'VIEWPORT_SCROLL';

export interface CameraOptionRow {
  name: 'quality' | 'allowEdit' | 'targetWidth' | 'targetHeight' | 'saveToPhotoAlbum' | 'correctOrientation';
  value: number | boolean;
  displayName: string;
  show: boolean;
}

export interface SettingRow {
  name: string;
  value: boolean;
  displayName: string;
}

export interface Challenge {
  name: string;
  id: string;
  description: string;
  target: number;
  type: 'COUNT' | 'DAILY';
  object?: string;
  completed?: boolean;
  achieved?: number;
  percentComplete?: number;
  showProgress?: boolean;
}

export interface ChallengeLevel {
  levelStars: string[];
  levelDescription: string;
  challenges: Challenge[];
}

/** A followed user's Follow record (its `id` is the follow's) with the display fields added. */
export interface FollowEntry {
  id: string;
  className?: string;
  goodUser?: boolean;
  userName?: string;
  publicName?: string;
  followedId?: string;
  thumbnailURL?: string;
  [field: string]: unknown;
}

/** Badge counts by name (`NEW_ITEMS`, `FOR_ME`, `MY_POSTS`); empty after an anonymous login. */
export type Badges = Partial<Record<'NEW_ITEMS' | 'FOR_ME' | 'MY_POSTS', number>> & Record<string, number>;

/** The one app-wide state record. */
export interface Vars extends AppSettings {
  backendAppId: string;
  backendClientKey: string;
  backendScriptKey: string;
  facebookAppId: string;
  giphyAPIKey: string;
  pictureSuffix: '_s' | '_m' | '';
  appVersion: string;
  playSounds: boolean;
  postURL: string;
  isNativeApp: boolean;
  splashShowing: boolean;
  cameraOptions: CameraOptionRow[];
  defaultSettings: SettingRow[];
  filterTypes: FilterType[];
  /** A set: the filters an anonymous user may see. */
  anonFilters: FilterType[];
  badges: Badges;
  pushInitialized: boolean;
  reactionGIFSearches: string[];
  challengesEnabled: boolean;
  whiteStar: string;
  /** The GIF service's logo picture. */
  gifServiceLogo: string;
  goldStar: string;
  challengeLevels: ChallengeLevel[];
  publicNameLength: number;
  /** Followed users' Follow records by the followed user's id. */
  following: Record<string, FollowEntry>;
  followingInitialized: boolean;
  ANON: string;
  ANON_PASSWORD: string;
  currentBreakingNews: string;
  currentBreakingTitle: string;
  activeContests: boolean;

  // Only the remote config supplies these.
  currentBreakingLink?: string;
  latestVersion?: string;

  // Set while the app runs.
  scrollType?: ScrollType;
  newItems?: WireObject[];
  followCount?: number;
  coldCalling?: boolean;
  gotoChallenges?: boolean;
  singlePostMode?: boolean;
  loggingOut?: boolean;
}

/**
 * A fresh, empty record. Start-up fills it (see fillVars.ts); until then every key reads
 * as no value, which is why the type is only promised once filling is done.
 */
export function createVars(): Vars {
  return {} as Vars;
}

import type { Outbox } from '../../outbox/outbox.js';
import type { UserRecord } from '@brelvo/contract';
import type { SocialRun } from '../../account/social/calls.js';
import type { MemoryCache } from '../../platform/cache.js';
import type { ShareSheet } from '../../platform/share.js';
import type { SocialShareService } from '../../presentation/socialShare.js';
import type {
  LoadingServiceApi,
  ModalServiceApi,
  PopoverServiceApi,
  PopupService,
  ScreenContext,
  SoundEffects,
  ToastService,
} from '../../presentation/types.js';
import type { FilterType, Vars } from '../../shell/vars.js';
import type { FeedComment, FeedPost, LikeMark } from '../records/types.js';

export type FeedItem = FeedPost | FeedComment;

/** A liker as the LIKES modal lists them. */
export interface LikerRow {
  userId: string;
  publicName?: string;
  userName: string;
  thumbnailURL: string;
}

export type PopoverEntry = 'PROFILE' | 'LIKEDBY' | 'FLAG' | 'WATCH' | 'SHARE' | 'DELETE';

/** The "more" popover's fields (set by `toggleMore`). */
export interface PopoverFields {
  popoverItem?: FeedItem;
  profileLabel?: string;
  likedLabel?: string;
  flagLabel?: string;
  watchLabel?: string;
  shareLabel?: string;
  deleteLabel?: string;
  likedEnabled?: boolean;
  flagEnabled?: boolean;
  deleteEnabled?: boolean;
  flagId?: string;
  watchId?: string;
  showMoreLoading?: boolean;
  popoverHeight?: string;
  /** The popover item's post type: its own for a post, the open post's for a comment. */
  popoverPostType?: string;
}

/** The item being edited in EDIT_POST, with the text in the editor. */
export interface EditItem {
  item: FeedItem;
  className: 'Post' | 'Comment';
  newBody: string;
}

/** What the post actions read of, and put on, a feed screen. */
export interface ActionScreen extends ScreenContext, PopoverFields {
  items?: FeedPost[];
  post?: FeedPost;
  comments?: FeedComment[];
  likeIdsByItem: Record<string, LikeMark>;
  likeInFlight?: string;
  selectedButton?: { type: FilterType };
  scrollType?: string;
  feedSource?: { reload(): void };
  newItems?: Array<{ id: string }>;
  /** A new-item row's swipe: the row leaves its list. */
  removeNewItem?(id: string, gesture: string): void;
  followingLikes?: LikerRow[];
  eeLikes?: LikerRow[];
  editItem?: EditItem;
}

/** The user-side operations the actions call. */
export interface ActionUser {
  currentUser(): UserRecord | null;
  /** Fails for a guest (after opening the LOGIN modal on the context) and for an unverified address. */
  checkEmailVerified(action: string, context?: ScreenContext): Promise<boolean>;
  /** true, with the LOGIN modal open on the context, when the user is a guest. */
  askGuestToLogin(context?: ScreenContext): boolean;
  updateChallengeProgress(id: string): void;
  showUserProfile(userId: string, context: ScreenContext): Promise<void>;
  getItemLikes(itemId: string, className: 'Post' | 'Comment'): Promise<Array<{ userId: string; publicName?: string; thumbnailURL?: string }>>;
}

export interface ActionDeps {
  vars: Vars;
  run: SocialRun;
  cache: MemoryCache;
  toast: ToastService;
  loading: LoadingServiceApi;
  modals: ModalServiceApi;
  popovers: PopoverServiceApi;
  popups: PopupService;
  sounds: SoundEffects;
  shareSheet: ShareSheet;
  socialShare: SocialShareService;
  user: ActionUser;
  /** The writes waiting to be sent: shown where they belong, cancellable. */
  outbox: Pick<Outbox, 'waiting' | 'refused' | 'cancel' | 'delivered'>;
  /** Jumps a modal's scroll area to the top once it is laid out. */
  scrollTop(handle: string): void;
}

/** Who wrote an item, from its stored record. */
export const authorOf = (item: FeedItem): string | undefined => item.stored.createdBy?.id;

export const isPost = (item: FeedItem): item is FeedPost => item.className === 'Post';

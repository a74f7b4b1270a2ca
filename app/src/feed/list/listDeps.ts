import type { KeptLists } from './keptLists.js';
import type { FunctionName, FunctionParams, FunctionResult, NewItemObject, UserRecord } from '@brelvo/contract';
import type { MemoryCache } from '../../platform/cache.js';
import type { Device } from '../../platform/device.js';
import type { Timers } from '../../platform/timers.js';
import type {
  LoadingServiceApi,
  ModalServiceApi,
  PopupService,
  ScreenContext,
  ToastService,
} from '../../presentation/types.js';
import type { EventBus } from '../../shell/bus.js';
import type { Markers } from '../../shell/markers.js';
import type { Navigator } from '../../shell/navigator.js';
import type { Vars } from '../../shell/vars.js';
import type { ListStateData } from './filters.js';
import type { ListScreen } from './listScreen.js';

/** The new-items handling (the search tab's "New" filter and the checks for new posts) a list screen hands on to. */
export interface ListHooks {
  /** Puts the new-item operations on a screen being made, before its first filter. */
  setUp(screen: ListScreen): void;
  /** The "New" filter: the new-items list. */
  showNewItems(screen: ListScreen): Promise<void>;
  /** Starting on "New": the badge and the last-seen marker. */
  newItemBookkeeping(screen: ListScreen): void;
  onResumed(screen: ListScreen): void;
  /** A kept screen is about to be shown again. */
  onEnter(screen: ListScreen): void;
}

export type RunFunction = <N extends FunctionName>(name: N, params: FunctionParams<N>) => Promise<FunctionResult<N>>;

/** The parts of UserService a feed screen uses. */
export interface FeedUser {
  loggedIn(): boolean;
  currentUser(): UserRecord | null;
  showLogin(context: ScreenContext): boolean | Promise<boolean>;
  collectStartupInfo(context: ScreenContext): unknown;
  login(context: ScreenContext): Promise<unknown>;
  updateRecentTagSearches(tags: string[]): void;
  updateFollowedHashTags(tags: string[]): void;
  /** The new-item records; fetching them refreshes the "New" badge. */
  getNewItemRecords(): Promise<NewItemObject[]>;
  /** The "New" badge to 0. */
  clearNewItems(): void;
  showUserProfile(context: ScreenContext, userId: string): unknown;
}

/** What a screen state gives its list logic. */
export interface ListRoute {
  stateName: string;
  data: ListStateData;
  params: Record<string, string | undefined>;
}

export interface ListDeps {
  vars: Vars;
  run: RunFunction;
  cache: MemoryCache;
  markers: Markers;
  timers: Timers;
  device: Device;
  bus: EventBus;
  toast: ToastService;
  loading: LoadingServiceApi;
  modals: ModalServiceApi;
  popups: PopupService;
  nav: Navigator;
  user: FeedUser;
  newItems: ListHooks;
  /** The first pages kept on the phone. */
  kept: KeptLists;
  /** Items the user liked while offline: their likes wait to be sent, their hearts show liked. */
  waitingLikes(): Promise<string[]>;
  unfocus(name: string): void;
  /** Jumps a screen's scroll area to the top once it is laid out. */
  scrollTop(handle: string): void;
}

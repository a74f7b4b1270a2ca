/*
 * Wires the app together: one call takes the platform, the navigator, a fetch function and a
 * factory for the presentation layer, and returns a single services object. Construction follows
 * the dependencies: the reactive vars, the bus and the backend client come first, then the
 * presentation layer made from them, then the outbox, session, markers and operations. These parts
 * share the one vars object, which many callbacks read at call time instead of copying values at
 * start-up. Some callbacks also refer to objects assigned further down, so they work only once
 * those assignments have run.
 */
import { reactive } from 'vue';
import { BackendClient, type FetchFn } from '../account/backend/client.js';
import { loadedOrTold, onDemand } from '../presentation/onDemand.js';
import { Session, type AccountHooks } from '../account/session.js';
import { createUserService, type UserService } from '../account/userService.js';
import type { Platform } from '../platform/index.js';
import type { PresentationServices } from '../presentation/services.js';
import { createSocialShareService, type SocialShareService } from '../presentation/socialShare.js';
import type { ScreenContext } from '../presentation/types.js';
import type { GIFSearch } from '../composer/gifSearch.js';
import { Outbox, type OutboxEntry } from '../outbox/outbox.js';
import { outboxRouter, outboxSaveRouter } from '../outbox/routing.js';
import { refusalText } from '../outbox/refusal.js';
import { KeptLists } from '../feed/list/keptLists.js';
import type { FunctionName } from '@brelvo/contract';
import { EventBus } from './bus.js';
import { APP, ENV, KEYS, buildSettings, type AppSettings, type BuildSettings, type Environment, type OutsideKeys } from './config.js';
import { getContentHeight, getPostHeight, getSlideboxHeight } from './layout.js';
import { Markers } from './markers.js';
import type { Navigator } from './navigator.js';
import { showBreakingNews } from './notices.js';
import * as navOps from './operations.js';
import { updateRemoteConfig } from './remoteConfig.js';
import { createVars, type Vars } from './vars.js';

export const GIF_SEARCH_UNAVAILABLE = "The GIF search couldn't be opened just now. Please try again.";

/** What the presentation layer is made from. */
export interface CoreServices {
  vars: Vars;
  platform: Platform;
  bus: EventBus;
  backend: BackendClient;
}

/** The app-wide operations that every screen may call. */
export interface AppOperations {
  updateRemoteConfig(): Promise<void>;
  showBreakingNews(): void;
  getPostHeight(item?: unknown, index?: number, unit?: string): number | string;
  getContentHeight(): string;
  getSlideboxHeight(): string;
  openExternalLink(link: string): void;
  gotoChallenges(): void;
  profileSearchHashTag(context: ScreenContext, hashTags: string): Promise<void>;
  profileSearchUser(context: ScreenContext, userId: string, userName: string): Promise<void>;
}

export interface AppServices extends PresentationServices {
  vars: Vars;
  platform: Platform;
  backend: BackendClient;
  /** Every write a person makes, kept until the server has it. */
  outbox: Outbox;
  /** The first page of each list opened, for the next start and for reading offline. */
  keptLists: KeptLists;
  bus: EventBus;
  nav: Navigator;
  session: Session;
  /** The account work a login starts. */
  account: AccountHooks;
  socialShare: SocialShareService;
  /** The GIF and sticker search, for the composer, the commenter and the profile picture. */
  gifSearch: GIFSearch;
  /** UserService: session, login, first-run questions, public name, e-mail check, challenges. */
  user: UserService;
  markers: Markers;
  ops: AppOperations;
  settings: BuildSettings;
  app: AppSettings;
  env: { DEVELOPMENT: Environment; PRODUCTION: Environment };
  keys: OutsideKeys;
}

export interface AppServicesInput {
  platform: Platform;
  /**
   * Called once, when vars, bus and backend exist but the outbox and session do not, so an
   * implementation can't get at those two through its argument.
   */
  presentation(core: CoreServices): PresentationServices;
  nav: Navigator;
  fetch: FetchFn;
  /**
   * Merged field by field over the build's own settings: passing only supportEmail keeps the
   * built-in backendUrl.
   */
  settings?: Partial<BuildSettings>;
  /**
   * Replaces APP as a whole, without merging, and reaches only the app member of the result; vars
   * is created without it.
   */
  app?: AppSettings;
  env?: { DEVELOPMENT: Environment; PRODUCTION: Environment };
  keys?: OutsideKeys;
}

export function createAppServices(input: AppServicesInput): AppServices {
  const { platform, nav } = input;
  const settings: BuildSettings = { ...buildSettings(), ...input.settings };
  // Only the reactive proxy is kept. Writes to the raw object behind it would not trigger Vue's
  // updates.
  const vars = reactive(createVars()) as Vars;
  const bus = new EventBus();
  const backend = new BackendClient({
    baseUrl: settings.backendUrl,
    fetch: input.fetch,
    store: platform.store,
    // A function, so the category is read from vars at the time of the call and a later change is
    // picked up.
    callDefaults: () => ({ category: vars.category, subCategory: vars.subCategory }),
  });
  const presentation = input.presentation({ vars, platform, bus, backend });
  const outbox = new Outbox({
    records: platform.records,
    timers: platform.timers,
    // An idempotency key lets a receiver recognise a repeated write, so both branches must hand it
    // on. A 'run' entry calls a named function; any other kind is sent as a save of its fields.
    send: (write, idempotencyKey) =>
      write.kind === 'run'
        ? backend.run(write.name as FunctionName, write.params as never, { idempotencyKey })
        : backend.sendSave(write.fields, idempotencyKey),
    currentUser: () => backend.currentUser()?.id ?? null,
    // nobody waits for it any more: the user hears of it here, and a text stays in the outbox
    refusedLater: (entry: OutboxEntry, error) => void presentation.toast.show(refusalText(entry, error), 'long'),
  });
  const hasSession = () => backend.sessionToken() !== null;
  // The outbox sends through the backend, and the backend routes its writes through the outbox.
  // That circle can be closed only here, once both exist.
  backend.routeWrites(outboxRouter(outbox, hasSession));
  backend.routeSaves(outboxSaveRouter(outbox, hasSession));
  // Each hook looks up services.user when it is called, because the session needs the hooks before
  // the user service exists. A hook called before the end of this function would throw.
  const account: AccountHooks = {
    getLikes: () => services.user.getLikes(),
    getFollowing: () => services.user.getFollowing(),
    getNewItemRecords: () => services.user.getNewItemRecords(),
    subscribeToPush: () => services.user.subscribeToPush(),
    clearBadge: () => services.user.clearBadge(),
    getNewLikeCount: () => services.user.getNewLikeCount(),
  };
  const session = new Session({ vars, backend, cache: platform.cache, timers: platform.timers, hooks: account });
  const markers = new Markers(platform.store, () => vars.appName);
  const navDeps = { vars, device: platform.device, bus, modals: presentation.modals, nav };

  const ops: AppOperations = {
    updateRemoteConfig: () => updateRemoteConfig(vars, backend),
    showBreakingNews: () =>
      showBreakingNews({ vars, markers, popups: presentation.popups, openExternalLink: ops.openExternalLink }),
    getPostHeight: (item, index, unit) => getPostHeight(vars, platform.device, item, index, unit),
    getContentHeight: () => getContentHeight(platform.device),
    getSlideboxHeight: () => getSlideboxHeight(platform.device),
    openExternalLink: (link) => navOps.openExternalLink(platform.device, link),
    gotoChallenges: () => navOps.gotoChallenges(navDeps),
    profileSearchHashTag: (context, hashTags) => navOps.profileSearchHashTag(navDeps, context, hashTags),
    profileSearchUser: (context, userId, userName) => navOps.profileSearchUser(navDeps, context, userId, userName),
  };

  // A given set of keys replaces KEYS entirely; missing fields are not filled in from it.
  const keys = input.keys ?? KEYS;
  const socialShare = createSocialShareService({
    popups: presentation.popups,
    openWindow: (url) => platform.device.openExternal(url),
    // facebookAppId and baseURL come after the spread, so the value in vars wins over the one in
    // keys, even if it is empty.
    settings: () => ({ ...keys, facebookAppId: vars.facebookAppId, baseURL: vars.baseURL }),
  });

  // Opened from a tap in the composer, the commenter or the settings: its code loads then.
  const gifCode = onDemand(() =>
    import('../composer/gifSearch.js').then(({ createGIFSearch }) =>
      createGIFSearch({
        http: platform.http,
        modals: presentation.modals,
        loading: presentation.loading,
        toast: presentation.toast,
        unfocus: presentation.unfocus,
        // The zero timeout lets the running code finish before the scroll. The handle is looked up
        // only then, and one that no longer resolves is skipped.
        scrollTop: (handle) =>
          platform.timers.setTimeout(() => presentation.scrollDelegate.getByHandle(handle)?.scrollTop(), 0),
        settings: () => ({ apiURL: keys.gifApiURL, apiKey: vars.giphyAPIKey, logo: vars.gifServiceLogo }),
      }),
    ),
  );
  // Has the same interface as the search it loads, so callers need not know that the code arrives
  // on demand.
  const gifSearch: GIFSearch = {
    async showGIFSearch(screen, type) {
      // Without a loaded search the call simply ends; an error from the search itself still
      // reaches the caller.
      const search = await loadedOrTold(gifCode, { toast: presentation.toast, what: 'the GIF search', message: GIF_SEARCH_UNAVAILABLE });
      if (search) await search.showGIFSearch(screen, type);
    },
  };

  // The presentation services are spread first, so a member named below replaces one of the same
  // name.
  const services: AppServices = {
    ...presentation,
    socialShare,
    gifSearch,
    vars,
    platform,
    backend,
    outbox,
    keptLists: new KeptLists(platform.records, () => backend.currentUser()?.id ?? null),
    bus,
    nav,
    session,
    account,
    markers,
    ops,
    settings,
    app: input.app ?? APP,
    env: input.env ?? ENV,
    keys,
    user: undefined as unknown as UserService,
  };
  // Must come last, since the user service receives the finished object. It is set on that same
  // object because the account hooks read it there; on a copy they would still find undefined.
  services.user = createUserService(services);
  return services;
}

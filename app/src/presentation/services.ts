/*
 * Builds the whole set of presentation services from the platform, the app's vars and a set of
 * drivers. The drivers do the drawing, so the same services run over different ones. One sound
 * service is shared by modals and popovers, which also share the overlay driver, and one toast
 * service is shared with loading. Settings are mostly passed on as functions, so they are read
 * when needed and not fixed at build time.
 */
import type { Platform } from '../platform/index.js';
import type { EventBus } from '../shell/bus.js';
import { createAppRateService } from './appRate.js';
import type { LoadingDriver, ModalChrome, OverlayDriver, PopupDriver } from './drivers.js';
import { createFeedbackService, type SendFeedback } from './feedback.js';
import { createFocus } from './focus.js';
import { createLoadingService } from './loading.js';
import { createModalService, type ModalService } from './modals.js';
import { createPopoverService, type PopoverService } from './popovers.js';
import { createPopupService } from './popups.js';
import { createScrollDelegate } from './scrollDelegate.js';
import { createSoundEffects } from './sounds.js';
import { createToastService } from './toast.js';
import type {
  AppRateServiceApi,
  FeedbackServiceApi,
  LoadingServiceApi,
  PopupService,
  ScrollDelegate,
  SoundEffects,
  ToastService,
} from './types.js';

/** The part of vars that presentation reads. */
export interface PresentationVars {
  isNativeApp?: boolean;
  appName?: string;
  appVersion?: string;
  appleStoreId?: string;
  googleStoreId?: string;
  defaultSettings?: ReadonlyArray<{ name: string; value: unknown }>;
}

/** What presentation uses of the platform. */
export type PresentationPlatform = Pick<Platform, 'audio' | 'device' | 'nativeToast' | 'inAppToast' | 'timers' | 'rating' | 'store'>;

export interface PresentationDeps {
  platform: PresentationPlatform;
  vars: PresentationVars;
  bus: EventBus;
  /**
   * Asked each time a loaded sound is to play: with null, or without a playSounds setting, the
   * playSounds row of defaultSettings decides.
   */
  currentUser: () => { settings?: Record<string, unknown> } | null;
  runFunction: SendFeedback;
}

export interface PresentationDrivers {
  overlays: OverlayDriver;
  loading: LoadingDriver;
  popups: PopupDriver;
  chrome: ModalChrome;
}

export interface PresentationServices {
  toast: ToastService;
  popups: PopupService;
  modals: ModalService;
  popovers: PopoverService;
  loading: LoadingServiceApi;
  sounds: SoundEffects;
  appRate: AppRateServiceApi;
  feedback: FeedbackServiceApi;
  focus: (name: string) => void;
  unfocus: (name: string) => void;
  scrollDelegate: ScrollDelegate;
  /** Opens an address in the system browser. */
  openLink: (url: string) => void;
}

/** The presentation services over whatever drivers draw them (Ionic in the app, records in tests). */
export function buildPresentation(deps: PresentationDeps, drivers: PresentationDrivers): PresentationServices {
  const { platform, vars, bus } = deps;
  // Reads vars at each call, so a flag set after building still counts. Only exactly true means
  // native; a missing flag means browser.
  const isNativeApp = () => vars.isNativeApp === true;
  // Building loads no sound files. init has to be called, and until its ready callback has run,
  // play finds no player and returns silently.
  const sounds = createSoundEffects({
    audio: platform.audio,
    // Asked when the sounds load, after ready. For 'android', ADD_LIKE then gets the path
    // /android_asset/www/images/Glass_Up.wav; elsewhere the path starts from the app's base.
    platformName: () => platform.device.platform,
    onReady: (fn) => platform.device.onReady(fn),
    defaultSettings: () => vars.defaultSettings,
    currentUser: deps.currentUser,
  });
  const toast = createToastService({ isNativeApp, nativeToast: platform.nativeToast, inAppToast: platform.inAppToast });
  const focus = createFocus(bus, platform.timers);
  return {
    toast,
    popups: createPopupService(drivers.popups),
    modals: createModalService({
      driver: drivers.overlays,
      sounds,
      chrome: drivers.chrome,
      // Both conditions are needed: 'ios' without the native flag gives false.
      hasStatusBar: () => isNativeApp() && platform.device.platform === 'ios',
      isNativeApp,
    }),
    popovers: createPopoverService({ driver: drivers.overlays, sounds }),
    loading: createLoadingService({ driver: drivers.loading, timers: platform.timers, toast }),
    sounds,
    appRate: createAppRateService({ rating: platform.rating, store: platform.store, available: isNativeApp, vars: () => vars }),
    feedback: createFeedbackService({ runFunction: deps.runFunction, appName: () => vars.appName ?? '' }),
    focus: focus.focus,
    unfocus: focus.unfocus,
    scrollDelegate: createScrollDelegate(),
    // Closes over platform and does not use this, so installPresentation can provide the function
    // on its own, detached from the services object.
    openLink: (url) => platform.device.openExternal(url),
  };
}

import type { Timers, TimerHandle } from '../platform/timers.js';
import { createTestAudio, type TestAudio } from '../platform/testing/audio.js';
import { createTestDevice, type TestDevice } from '../platform/testing/device.js';
import { createTestRating, type TestRating } from '../platform/testing/rating.js';
import { createTestStore } from '../platform/testing/storage.js';
import { createTestToasts, type TestToasts } from '../platform/testing/toast.js';
import { EventBus } from '../shell/bus.js';
import type { SendFeedback } from './feedback.js';
import { buildPresentation, type PresentationPlatform, type PresentationServices, type PresentationVars } from './services.js';
import { TestChrome, TestLoadingDriver, TestOverlayDriver, TestPopupDriver } from './testDrivers.js';

export { TestChrome, TestLoadingDriver, TestOverlayDriver, TestPopupDriver } from './testDrivers.js';

/** The global timers, looked up at each call so that vi.useFakeTimers() takes effect. */
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export interface TestPresentationOptions {
  /** Any platform parts to use instead of the test doubles. */
  platform?: Partial<PresentationPlatform>;
  vars?: PresentationVars;
  bus?: EventBus;
  currentUser?: () => { settings?: Record<string, unknown> } | null;
  runFunction?: SendFeedback;
}

export interface PresentationProbe {
  overlays: TestOverlayDriver;
  popups: TestPopupDriver;
  loading: TestLoadingDriver;
  chrome: TestChrome;
  /** Every toast shown, native and in-app. */
  toasts: TestToasts;
  /** Present when the test did not bring its own audio player. */
  audio: TestAudio | undefined;
  rating: TestRating | undefined;
  /** Present when the test did not bring its own device: set its platform, fire ready. */
  device: TestDevice | undefined;
  /** Calls of sendFeedback made without a runFunction of the test's own. */
  feedbackCalls: Array<{ appName: string; subject: string; body: string }>;
  platform: PresentationPlatform;
  vars: PresentationVars;
  bus: EventBus;
}

export type TestPresentation = PresentationServices & { probe: PresentationProbe };

/** The presentation services over recording drivers, for Node tests. */
export function createTestPresentation(opts: TestPresentationOptions = {}): TestPresentation {
  const toasts = createTestToasts();
  const audio = opts.platform?.audio ? undefined : createTestAudio();
  const rating = opts.platform?.rating ? undefined : createTestRating();
  const device = opts.platform?.device ? undefined : createTestDevice();
  const platform: PresentationPlatform = {
    audio: audio ?? opts.platform!.audio!,
    rating: rating ?? opts.platform!.rating!,
    device: device ?? opts.platform!.device!,
    nativeToast: toasts.native,
    inAppToast: toasts.inApp,
    timers: globalTimers,
    store: createTestStore(),
    ...opts.platform,
  };
  const vars: PresentationVars = opts.vars ?? { isNativeApp: false, appName: 'Brelvo', defaultSettings: [{ name: 'playSounds', value: false }] };
  const bus = opts.bus ?? new EventBus();
  const feedbackCalls: PresentationProbe['feedbackCalls'] = [];
  const runFunction: SendFeedback =
    opts.runFunction ??
    (async (_name, params) => {
      feedbackCalls.push(params);
      return { ok: true };
    });
  const drivers = {
    overlays: new TestOverlayDriver(),
    popups: new TestPopupDriver(),
    loading: new TestLoadingDriver(),
    chrome: new TestChrome(),
  };
  const services = buildPresentation(
    { platform, vars, bus, currentUser: opts.currentUser ?? (() => null), runFunction },
    drivers,
  );
  return {
    ...services,
    probe: { ...drivers, toasts, audio, rating, device, feedbackCalls, platform, vars, bus },
  };
}

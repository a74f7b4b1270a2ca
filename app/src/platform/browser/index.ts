/*
 * Builds the set of services for a plain page in one synchronous call, with a factory for each.
 * Nothing is kept between calls, so a second call would give a separate toast stack; callers share
 * state by sharing the one result.
 */
import type { Platform } from '../index.js';
import { createBrowserTransfer } from './transfer.js';
import { createBrowserAudio } from './audio.js';
import { createBrowserCache } from './cache.js';
import { createBrowserCamera } from './camera.js';
import { createBrowserDevice } from './device.js';
import { createBrowserHttp } from './http.js';
import { createBrowserPush } from './push.js';
import { createBrowserRating } from './rating.js';
import { createBrowserShare } from './share.js';
import { createBrowserStore } from './storage.js';
import { createBrowserRecords } from './records.js';
import { createBrowserTimers } from './timers.js';
import { createBrowserInAppToast, createBrowserNativeToast } from './toast.js';

/** The app in a plain browser: every native path is off. */
export function createBrowserPlatform(): Platform {
  // Two fields use this one instance, so both kinds of toast join the same stack at each edge.
  // With two instances, each would anchor only to its own toasts and they could overlap.
  const inAppToast = createBrowserInAppToast();
  return {
    store: createBrowserStore(),
    records: createBrowserRecords(),
    cache: createBrowserCache(),
    timers: createBrowserTimers(),
    http: createBrowserHttp(),
    device: createBrowserDevice(),
    nativeToast: createBrowserNativeToast(inAppToast),
    inAppToast,
    audio: createBrowserAudio(),
    rating: createBrowserRating(),
    push: createBrowserPush(),
    camera: createBrowserCamera(),
    share: createBrowserShare(),
    transfer: createBrowserTransfer(),
  };
}

/*
 * Assembles the same set of services as the browser platform, but asynchronously, because the
 * stored preferences must be in memory before anyone reads them. Device and store are made ahead
 * of the rest, since other services are built on them.
 */
import type { Platform } from '../index.js';
import { createCapacitorTransfer } from './transfer.js';
import { createCapacitorAudio } from './audio.js';
import { createCapacitorCache } from './cache.js';
import { createCapacitorCamera } from './camera.js';
import { createCapacitorDevice } from './device.js';
import { createCapacitorHttp } from './http.js';
import { createCapacitorPush } from './push.js';
import { createCapacitorRating } from './rating.js';
import { createCapacitorShare } from './share.js';
import { createCapacitorStore } from './storage.js';
import { createCapacitorRecords } from './records.js';
import { createCapacitorTimers } from './timers.js';
import { createCapacitorInAppToast, createCapacitorNativeToast } from './toast.js';

/** The app inside the native shell. The store is read in once, so this waits for it. */
export async function createCapacitorPlatform(): Promise<Platform> {
  // Held in a variable so that the rating prompt and the platform's users get the same device.
  const device = createCapacitorDevice();
  // Store reads are synchronous, so returning earlier would show defaults in place of saved
  // values. If reading the preferences fails, this rejects and no platform is made.
  const store = await createCapacitorStore();
  return {
    store,
    records: createCapacitorRecords(),
    cache: createCapacitorCache(),
    timers: createCapacitorTimers(),
    http: createCapacitorHttp(),
    device,
    nativeToast: createCapacitorNativeToast(),
    inAppToast: createCapacitorInAppToast(),
    audio: createCapacitorAudio(),
    rating: createCapacitorRating(device),
    push: createCapacitorPush(store),
    camera: createCapacitorCamera(),
    share: createCapacitorShare(),
    transfer: createCapacitorTransfer(),
  };
}

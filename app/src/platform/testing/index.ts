/*
 * Builds a complete Platform out of test doubles, fresh on each call, so tests share no state
 * unless they pass it in. The app sees the plain Platform interfaces, while the test uses the same
 * objects through their wider types to set answers and read what was recorded.
 */
import type { Platform } from '../index.js';
import { createTestAudio, type TestAudio } from './audio.js';
import { createTestCache } from './cache.js';
import { createTestCamera, type TestCamera } from './camera.js';
import { createTestDevice, type TestDevice } from './device.js';
import { createTestHttp, type TestHttp } from './http.js';
import { createTestPush, type TestPush } from './push.js';
import { createTestRating, type TestRating } from './rating.js';
import { createTestShare, type TestShare } from './share.js';
import { createTestStore, type TestStore } from './storage.js';
import { createTestRecords, type TestRecords } from './records.js';
import { createFakeClock, type FakeClock } from './timers.js';
import { createTestToasts, type TestToasts } from './toast.js';
import type { MapCache } from '../browser/cache.js';
import { createTestTransfer, type TestTransfer } from './transfer.js';

/** A platform of test doubles, typed so tests reach their controls. */
export interface TestPlatform extends Platform {
  store: TestStore;
  records: TestRecords;
  cache: MapCache;
  timers: FakeClock;
  http: TestHttp;
  device: TestDevice;
  audio: TestAudio;
  rating: TestRating;
  push: TestPush;
  camera: TestCamera;
  share: TestShare;
  transfer: TestTransfer;
  toasts: TestToasts;
}

/**
 * To act out a restart, pass the store and records of an earlier platform: saved data carries over
 * while the cache, clock and other doubles start anew. Without now, the clock begins at
 * FakeClock's fixed default, not the real time.
 */
export function createTestPlatform(opts: { now?: Date | number; store?: TestStore; records?: TestRecords } = {}): TestPlatform {
  // Made once, because both toast fields below and toasts itself must come from the same object.
  const toasts = createTestToasts();
  return {
    store: opts.store ?? createTestStore(),
    records: opts.records ?? createTestRecords(),
    cache: createTestCache(),
    timers: createFakeClock(opts.now),
    http: createTestHttp(),
    device: createTestDevice(),
    nativeToast: toasts.native,
    inAppToast: toasts.inApp,
    toasts,
    audio: createTestAudio(),
    rating: createTestRating(),
    push: createTestPush(),
    camera: createTestCamera(),
    share: createTestShare(),
    transfer: createTestTransfer(),
  };
}


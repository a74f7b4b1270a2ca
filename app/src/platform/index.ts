/*
 * Gathers the platform interfaces into a single type, so code handed a Platform reaches storage,
 * timers, network and device through one object without naming an implementation. The imports are
 * type-only and leave nothing at run time.
 */
import type { AudioPlayer } from './audio.js';
import type { MemoryCache } from './cache.js';
import type { Camera } from './camera.js';
import type { Device } from './device.js';
import type { HttpClient } from './http.js';
import type { Push } from './push.js';
import type { RatingPrompt } from './rating.js';
import type { ShareSheet } from './share.js';
import type { PersistentStore } from './storage.js';
import type { RecordStore } from './records.js';
import type { Timers } from './timers.js';
import type { InAppToast, NativeToast } from './toast.js';
import type { FileTransfer } from './transfer.js';

/** Everything the app needs from the phone or browser, one interface per kind. */
export interface Platform {
  store: PersistentStore;
  /**
   * Reads here return promises, while store answers at once.
   */
  records: RecordStore;
  cache: MemoryCache;
  timers: Timers;
  http: HttpClient;
  device: Device;
  nativeToast: NativeToast;
  /**
   * Takes its length in milliseconds, where nativeToast takes 'short' or 'long'.
   */
  inAppToast: InAppToast;
  audio: AudioPlayer;
  rating: RatingPrompt;
  push: Push;
  camera: Camera;
  share: ShareSheet;
  transfer: FileTransfer;
}

export type { AudioPlayer, MemoryCache, Camera, Device, HttpClient, Push, RatingPrompt, ShareSheet, PersistentStore, RecordStore, Timers, InAppToast, NativeToast, FileTransfer };

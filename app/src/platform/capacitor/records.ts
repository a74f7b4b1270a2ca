import type { RecordStore } from '../records.js';
import { createBrowserRecords } from '../browser/records.js';

/** The shell's web view has IndexedDB of its own, kept with the app's data. */
export function createCapacitorRecords(): RecordStore {
  return createBrowserRecords();
}

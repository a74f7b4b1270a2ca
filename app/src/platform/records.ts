/**
 * Records kept on the phone between runs, larger than settings and read asynchronously
 * (IndexedDB in the browser and in the native shell's web view). Values are plain JSON data.
 */
export interface RecordStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every key that starts with `prefix`, in key order. */
  keys(prefix: string): Promise<string[]>;
}

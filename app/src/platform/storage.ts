/** Persistent key-value store (survives restarts). Keys are full keys; callers add the app-name prefix. */
export interface PersistentStore {
  get(key: string, defaultValue: string): string;
  set(key: string, value: string): void;
  getObject<T>(key: string, defaultValue: T): T;
  setObject(key: string, value: unknown): void;
  remove(key: string): void;
}

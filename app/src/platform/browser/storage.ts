import type { PersistentStore } from '../storage.js';

/** Any Storage-shaped backing (window.localStorage in the browser). */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class KeyValueStore implements PersistentStore {
  constructor(private readonly backing: StorageLike) {}

  get(key: string, defaultValue: string): string {
    return this.backing.getItem(key) ?? defaultValue;
  }

  set(key: string, value: string): void {
    this.backing.setItem(key, value);
  }

  getObject<T>(key: string, defaultValue: T): T {
    const text = this.backing.getItem(key);
    if (text === null) return defaultValue;
    try {
      return JSON.parse(text) as T;
    } catch {
      return defaultValue;
    }
  }

  setObject(key: string, value: unknown): void {
    this.backing.setItem(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.backing.removeItem(key);
  }
}

/** A Storage that lives in memory only, for when the page may not use localStorage. */
export class MemoryStorage implements StorageLike {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  keys(): string[] {
    return [...this.items.keys()];
  }
}

export function createBrowserStore(): PersistentStore {
  try {
    const storage = window.localStorage;
    storage.getItem('');
    return new KeyValueStore(storage);
  } catch {
    // Private modes and sandboxed frames can refuse localStorage; keep working for this run.
    return new KeyValueStore(new MemoryStorage());
  }
}

/*
 * Keeps values in a Map by reference, with no expiry or size limit: changing a stored object
 * changes it for later readers too.
 */
import type { MemoryCache } from '../cache.js';

/** "appCache": lives for the run only. */
export class MapCache implements MemoryCache {
  private readonly entries = new Map<string, unknown>();

  /**
   * The type is the caller's claim; nothing checks it against the stored value.
   */
  get<T>(key: string): T | undefined {
    return this.entries.get(key) as T | undefined;
  }

  put<T>(key: string, value: T): T {
    this.entries.set(key, value);
    return value;
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  removeAll(): void {
    this.entries.clear();
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
}

export function createBrowserCache(): MemoryCache {
  return new MapCache();
}

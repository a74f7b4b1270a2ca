/** In-memory cache for the run ("appCache"): feed lists by filter and screens' last choices. */
export interface MemoryCache {
  get<T>(key: string): T | undefined;
  put<T>(key: string, value: T): T;
  remove(key: string): void;
  removeAll(): void;
  keys(): string[];
}

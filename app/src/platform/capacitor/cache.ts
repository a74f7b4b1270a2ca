import type { MemoryCache } from '../cache.js';
import { MapCache } from '../browser/cache.js';

/** The in-memory cache is the same inside the shell. */
export function createCapacitorCache(): MemoryCache {
  return new MapCache();
}

/*
 * Gives tests the browser's MapCache, a new one per call.
 */
import { MapCache } from '../browser/cache.js';

export function createTestCache(): MapCache {
  return new MapCache();
}

import type { PersistentStore } from '../storage.js';
import { KeyValueStore, MemoryStorage } from '../browser/storage.js';

/** A store in memory whose raw entries tests can read. */
export class TestStore extends KeyValueStore implements PersistentStore {
  readonly raw: MemoryStorage;

  constructor(raw: MemoryStorage = new MemoryStorage()) {
    super(raw);
    this.raw = raw;
  }

  /** Every key now stored. */
  keys(): string[] {
    return this.raw.keys();
  }
}

export function createTestStore(): TestStore {
  return new TestStore();
}

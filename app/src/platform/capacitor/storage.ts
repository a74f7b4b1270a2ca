import { Preferences } from '@capacitor/preferences';
import type { PersistentStore } from '../storage.js';
import { KeyValueStore, MemoryStorage } from '../browser/storage.js';

/**
 * The shell's preferences survive where a web view's localStorage may be purged. They are
 * asynchronous, so everything is read once at start and written through afterwards.
 */
export async function createCapacitorStore(): Promise<PersistentStore> {
  const mirror = new MemoryStorage();
  const { keys } = await Preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) mirror.setItem(key, value);
    }),
  );
  const writeThrough = {
    getItem: (key: string) => mirror.getItem(key),
    setItem: (key: string, value: string) => {
      mirror.setItem(key, value);
      void Preferences.set({ key, value });
    },
    removeItem: (key: string) => {
      mirror.removeItem(key);
      void Preferences.remove({ key });
    },
  };
  return new KeyValueStore(writeThrough);
}

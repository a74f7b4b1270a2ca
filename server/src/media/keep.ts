import type { PictureStore } from './store.js';
import { NotAPicture, preparePicture } from './prepare.js';

/** Checks the bytes are a picture within bounds, then stores it without metadata and its size variants. */
export async function keepPicture(store: PictureStore, name: string, bytes: Buffer): Promise<void> {
  const prepared = await preparePicture(bytes, name);
  await store.put(name, prepared.original, prepared.type);
  for (const variant of prepared.variants) await store.put(variant.name, variant.bytes, 'image/jpeg');
}

/** Variants of a picture already in the store (a bucket upload): read back, checked, completed. */
export async function completeStoredPicture(store: PictureStore, name: string, maxBytes: number): Promise<'stored' | 'missing' | 'refused'> {
  const bytes = await store.get(name, maxBytes);
  if (bytes === null) return 'missing';
  try {
    // the original went to the bucket as the phone sent it: it is put back as kept
    await keepPicture(store, name, bytes);
  } catch (error) {
    if (!(error instanceof NotAPicture)) throw error;
    await store.remove(name);
    return 'refused';
  }
  return 'stored';
}

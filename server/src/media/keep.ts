import type { PictureStore } from './store.js';
import { makeVariants, pictureType } from './variants.js';

/** A file that is not a picture we serve. */
export class NotAPicture extends Error {}

/** Checks the bytes are a raster picture, then stores the original and its size variants. */
export async function keepPicture(store: PictureStore, name: string, bytes: Buffer): Promise<void> {
  const type = await pictureType(bytes);
  if (type === null) throw new NotAPicture(`${name} is not a picture`);
  const variants = await makeVariants(bytes, name);
  await store.put(name, bytes, type);
  for (const variant of variants) await store.put(variant.name, variant.bytes, 'image/jpeg');
}

/** Variants of a picture already in the store (a bucket upload): read back, checked, completed. */
export async function completeStoredPicture(store: PictureStore, name: string, maxBytes: number): Promise<'stored' | 'missing' | 'refused'> {
  const bytes = await store.get(name, maxBytes);
  if (bytes === null) return 'missing';
  if ((await pictureType(bytes)) === null) {
    await store.remove(name);
    return 'refused';
  }
  for (const variant of await makeVariants(bytes, name)) await store.put(variant.name, variant.bytes, 'image/jpeg');
  return 'stored';
}

import type { Settings } from '../settings.js';

/** A stored picture's name, as the app makes it: "{folder}/{4 hex}-{Unix ms}.jpg". */
const STORED_NAME = /^([A-Za-z0-9_-]{1,64})\/([a-f0-9]{4}-[0-9]{1,16})\.jpg$/;
/** What may be served: a stored name or one of its size variants. */
const SERVED_NAME = /^([A-Za-z0-9_-]{1,64})\/([a-f0-9]{4}-[0-9]{1,16})(_s|_m)?\.jpg$/;
const FOLDER = /^[A-Za-z0-9_-]{1,64}$/;

/** The size variants made of every stored picture: the suffix the app adds, and the width. */
export const VARIANTS = [
  { suffix: '_s', width: 414 },
  { suffix: '_m', width: 768 },
] as const;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

export function isServedName(name: string): boolean {
  return SERVED_NAME.test(name);
}

export function variantName(name: string, suffix: string): string {
  return name.replace(/\.jpg$/, `${suffix}.jpg`);
}

/**
 * The folder a user's pictures go in: their `fbId`, or their id when they have none.
 * Null when the `fbId` cannot be a folder name.
 */
export function folderOf(user: { id: string; fbId: string | null }): string | null {
  const folder = user.fbId === null || user.fbId === '' ? user.id : user.fbId;
  return FOLDER.test(folder) ? folder : null;
}

export function folderOfName(name: string): string {
  return name.slice(0, name.indexOf('/'));
}

/** Public base address of stored pictures, ending in "/". */
export function pictureServer(settings: Settings): string {
  const { pictureServer: configured, s3 } = settings.pictures;
  if (configured !== null) return configured;
  return s3 ? `${s3.endpoint}/${s3.bucket}/` : `${settings.publicUrl}/pictures/`;
}

export function pictureAddressOf(settings: Settings, name: string): string {
  return `${pictureServer(settings)}${name}`;
}

/** The stored name behind an address on the picture server, or a bare stored name; null otherwise. */
export function storedNameOf(settings: Settings, value: string): string | null {
  if (isStoredName(value)) return value;
  const server = pictureServer(settings);
  if (!value.toLowerCase().startsWith(server.toLowerCase())) return null;
  const name = value.slice(server.length);
  return isStoredName(name) ? name : null;
}

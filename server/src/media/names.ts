import type { Settings } from '../settings.js';

/** A stored picture's name, as the app makes it: "{folder}/{4 hex}-{Unix ms}.jpg". */
const STORED_NAME = /^([A-Za-z0-9_-]{1,64})\/([a-f0-9]{4}-[0-9]{1,16})\.jpg$/;
/** What may be served: a stored name or one of its size variants. */
const SERVED_NAME = /^([A-Za-z0-9_-]{1,64})\/([a-f0-9]{4}-[0-9]{1,16})(_s|_m)?\.jpg$/;
/** A new picture's folder: 128 random bits, made for that picture alone. */
const PICTURE_FOLDER = /^[a-f0-9]{32}$/;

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
 * Whether a stored name may be handed out now: its folder is a random one of its own. Names in a
 * user's folder (their id or `fbId`), made before, are still served and used, never signed anew:
 * such a folder names its owner to everyone who sees the picture.
 */
export function isNewPictureName(name: string): boolean {
  return isStoredName(name) && PICTURE_FOLDER.test(folderOfName(name));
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

/** The stored name behind a served name (a size variant names its original); null otherwise. */
export function originalOf(served: string): string | null {
  const match = SERVED_NAME.exec(served);
  return match ? `${match[1]}/${match[2]}.jpg` : null;
}

/** The stored picture behind an address on the picture server or a bare name, variants included. */
export function storedPictureOf(settings: Settings, value: string): string | null {
  const server = pictureServer(settings);
  const served = value.toLowerCase().startsWith(server.toLowerCase()) ? value.slice(server.length) : value;
  return originalOf(served);
}

/** Every address under which a stored picture is served: the original and its size variants. */
export function servedAddresses(settings: Settings, name: string): string[] {
  return [name, ...VARIANTS.map((v) => variantName(name, v.suffix))].map((served) => pictureAddressOf(settings, served));
}

const TAG_CHARACTERS = 'abcdef0123456789';

/** Four characters, each drawn uniformly from "abcdef0123456789". */
export function randomFileTag(random: () => number): string {
  let tag = '';
  for (let i = 0; i < 4; i++) tag += TAG_CHARACTERS.charAt(Math.floor(random() * TAG_CHARACTERS.length));
  return tag;
}

/**
 * A folder for one picture: 32 hex characters from the platform's secure random source. Readers
 * of a post see its picture's address, so the folder must not name the user, nor be shared with
 * their other pictures (an anonymous post would be tied to its author); nobody can guess it and
 * take it first.
 */
export function pictureFolder(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The name a picture is stored under: "{folder}/{random}-{time}.jpg", in a folder of its own. */
export function storedNameFor(now: number, random: () => number, folder: string = pictureFolder()): string {
  return `${folder}/${randomFileTag(random)}-${Math.floor(now)}.jpg`;
}

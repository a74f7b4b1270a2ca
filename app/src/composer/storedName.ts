const TAG_CHARACTERS = 'abcdef0123456789';

/** Four characters, each drawn uniformly from "abcdef0123456789". */
export function randomFileTag(random: () => number): string {
  let tag = '';
  for (let i = 0; i < 4; i++) tag += TAG_CHARACTERS.charAt(Math.floor(random() * TAG_CHARACTERS.length));
  return tag;
}

/**
 * The name a picture is stored under: "{folder}/{random}-{time}.jpg". The folder is the user's
 * `fbId`, or their user id when they have none, which is the folder the server signs for.
 */
export function storedNameFor(user: { id: string; fbId?: unknown }, now: number, random: () => number): string {
  const folder = typeof user.fbId === 'string' && user.fbId !== '' ? user.fbId : user.id;
  return `${folder}/${randomFileTag(random)}-${Math.floor(now)}.jpg`;
}

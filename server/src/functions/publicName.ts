/*
 * Checks and stores a user's public name. The name is validated first, then looked up in lower
 * case among other users, then written in both forms. It works on whichever database handle it is
 * given, so a caller can make it part of a larger transaction.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import type { Settings } from '../settings.js';
import { refused } from '../errors.js';
import { isUniqueViolation } from '../store/errors.js';
import { nowIso } from '../store/time.js';

/** The same rules the app applies before asking, checked again here. */
export function checkPublicName(name: string, settings: Settings): string {
  if (name.length > settings.publicNameLength) {
    throw refused(`Names can be at most ${settings.publicNameLength} characters long. Try something shorter.`);
  }
  // The + needs at least one character, so an empty name is refused here as well.
  if (!/^[A-Za-z0-9_]+$/.test(name)) {
    throw refused('Names can only have letters, numbers and _ (underscore). Try again.');
  }
  return name;
}

const taken = (name: string) => refused(`Sorry, the name ${name} is already taken. Try another one.`);

/** Stores `publicName` and its lower-case form; unique without regard to case. */
export async function storePublicName(
  db: Kysely<Database>,
  settings: Settings,
  userId: string,
  raw: string,
): Promise<{ publicName: string; publicNameLC: string }> {
  const publicName = checkPublicName(raw, settings);
  const publicNameLC = publicName.toLowerCase();
  // The user's own row is left out, so changing Anna to anna is not refused as taken.
  const holder = await db
    .selectFrom('users')
    .select('id')
    .where('public_name_lc', '=', publicNameLC)
    .where('id', '!=', userId)
    .executeTakeFirst();
  if (holder) throw taken(publicName);
  try {
    await db
      .updateTable('users')
      .set({ public_name: publicName, public_name_lc: publicNameLC, updated_at: nowIso() })
      .where('id', '=', userId)
      .execute();
  } catch (error) {
    // Two requests can both pass the lookup before either writes; the loser then hits the unique
    // constraint and gets the same refusal.
    if (isUniqueViolation(error)) throw taken(publicName);
    throw error;
  }
  return { publicName, publicNameLC };
}

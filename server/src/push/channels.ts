import { BROADCAST_CHANNEL, categoryChannel, scheduledChannel, userChannel } from '@brelvo/contract';

// Format characters (zero-width spaces and joiners, bidi marks, BOM) are invisible but would make
// "user_A…" look like another name to a check and the same name to a person.
const INVISIBLE = /\p{Cf}/gu;
const CATEGORY = '([a-z0-9-]{1,50})';
const CAT = new RegExp(`^cat_${CATEGORY}$`, 'i');
const SCHEDULED = /^scheduled_(\d{1,2})$/i;
const USER = new RegExp(`^user_([A-Za-z0-9]{1,40})_${CATEGORY}$`, 'i');

/** Why a channel name was refused, for the caller's message. */
export class ChannelRefused extends Error {
  constructor(readonly channel: string) {
    super(`Not allowed to subscribe to the channel "${channel.slice(0, 100)}"`);
  }
}

/** The spelling a stored channel has, without judging whose it is (for unsubscribing). */
export function canonicalChannel(raw: string): string {
  const name = raw.normalize('NFKC').replace(INVISIBLE, '').trim();
  const user = USER.exec(name);
  if (user) return userChannel(user[1], user[2].toLowerCase());
  const cat = CAT.exec(name);
  if (cat) return categoryChannel(cat[1].toLowerCase());
  const scheduled = SCHEDULED.exec(name);
  if (scheduled && Number(scheduled[1]) <= 23) return scheduledChannel(Number(scheduled[1]));
  return name;
}

/**
 * The one spelling of a channel name: Unicode compatibility forms folded, invisible characters
 * and surrounding white space removed, the fixed words and the category in lower case (user ids
 * keep their case). Only the broadcast, "cat_{category}", "scheduled_{0-23}" and the
 * `ownerId`'s own "user_{id}_{category}" channels pass; anything else is refused.
 */
export function normaliseChannel(raw: string, ownerId: string | null): string {
  const name = canonicalChannel(raw);
  if (name === '') return BROADCAST_CHANNEL;
  if (CAT.test(name)) return name;
  const scheduled = SCHEDULED.exec(name);
  if (scheduled && Number(scheduled[1]) <= 23) return name;
  const user = USER.exec(name);
  if (user && ownerId !== null && user[1] === ownerId) return name;
  throw new ChannelRefused(raw);
}

/** Each name normalised, repeats removed, first occurrence kept. */
export function normaliseChannels(raw: readonly string[], ownerId: string | null): string[] {
  return [...new Set(raw.map((channel) => normaliseChannel(channel, ownerId)))];
}

/** The "user_{id}_…" channels that belong to anyone but `ownerId`. */
export function isForeignUserChannel(channel: string, ownerId: string | null): boolean {
  return channel.startsWith('user_') && (ownerId === null || !channel.startsWith(`user_${ownerId}_`));
}

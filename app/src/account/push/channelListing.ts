import type { ChannelListing } from '../../platform/push.js';

/** The listed channel names, whichever shape the push service used: a list, nothing, or "[a, b]". */
export function readChannelListing(listing: ChannelListing): string[] {
  if (listing === null || listing === undefined) return [];
  const names = typeof listing === 'string' ? listing.replace(/^\s*\[|\]\s*$/g, '').split(',') : listing;
  return names.map((name) => String(name).trim()).filter((name) => name !== '');
}

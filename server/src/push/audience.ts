/*
 * Turns a message's destination, either one channel or an author's followers, into pages of device
 * targets. Both queries page by key: rows are sorted by id and read strictly past a cursor, so the
 * caller passes each page's `next` back as `after` until `last` is true. The cursor counts
 * installation ids for a channel but follower ids for an audience, so the two can't be swapped
 * midway through a message.
 */
import type { Kysely } from 'kysely';
import { DEFAULT_CATEGORY, userChannel } from '@brelvo/contract';
import type { Database } from '../store/schema.js';
import type { PushTarget } from './sender.js';
import { wantsPush, type FollowerAudience } from './outbox.js';

/** One page of a message's devices, read from where the previous page ended. */
export interface DevicePage {
  /**
   * May be empty while `last` is false, when none of a page's followers can be reached, so an
   * empty list doesn't end the paging.
   */
  targets: PushTarget[];
  /** The cursor after this page: the next page starts past it. */
  next: string;
  /** No page follows this one. */
  last: boolean;
}

/**
 * Both queries drop null tokens, so the empty string only satisfies the type.
 */
const toTarget = (r: { id: string; device_token: string | null; device_type: string | null }): PushTarget => ({
  installationId: r.id,
  token: r.device_token ?? '',
  deviceType: r.device_type,
});

/** The devices on `channel` with an id past `after`, in id order. */
export async function channelPage(db: Kysely<Database>, channel: string, after: string, size: number): Promise<DevicePage> {
  const rows = await db
    .selectFrom('installation_channels')
    .innerJoin('installations', 'installations.id', 'installation_channels.installation_id')
    .select(['installations.id', 'installations.device_token', 'installations.device_type'])
    .where('installation_channels.channel', '=', channel)
    .where('installations.device_token', 'is not', null)
    .where('installations.id', '>', after)
    .orderBy('installations.id')
    .limit(size)
    .execute();
  // A full page can't tell whether more rows follow: 1000 devices at size 500 take a third, empty
  // page, which keeps the cursor and sets `last`.
  return { targets: rows.map(toTarget), next: rows.length > 0 ? rows[rows.length - 1].id : after, last: rows.length < size };
}

/**
 * The devices of the next `size` followers past `after` (in follower id order), as the follows,
 * blocks and push choices stand now.
 */
export async function followerPage(db: Kysely<Database>, audience: FollowerAudience, after: string, size: number): Promise<DevicePage> {
  const author = audience.followersOf;
  const followers = await db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.follower_id')
    .select(['follows.follower_id', 'users.push_notifications'])
    .where('follows.followed_id', '=', author)
    .where('follows.follower_id', '>', after)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('blocks')
            .select('blocks.id')
            .where((b) =>
              b.or([
                b.and([b('blocks.blocker_id', '=', author), b('blocks.blocked_id', '=', b.ref('follows.follower_id'))]),
                b.and([b('blocks.blocker_id', '=', b.ref('follows.follower_id')), b('blocks.blocked_id', '=', author)]),
              ]),
            ),
        ),
      ),
    )
    .orderBy('follows.follower_id')
    .limit(size)
    .execute();
  // Cursor and end come from the followers as read, before the filter below; taken from the
  // filtered list, a page of opted-out followers would stall or end the paging early.
  const next = followers.length > 0 ? followers[followers.length - 1].follower_id : after;
  const last = followers.length < size;
  const except = new Set(audience.except ?? []);
  const category = audience.category ?? DEFAULT_CATEGORY;
  const channels = followers
    .filter((f) => f.follower_id !== author && !except.has(f.follower_id) && wantsPush(f.push_notifications, audience.kind))
    .map((f) => userChannel(f.follower_id, category));
  if (channels.length === 0) return { targets: [], next, last };
  // No limit here: `size` bounds followers, and one follower may have several devices. `distinct`
  // keeps a device subscribed to several of these channels from appearing twice in the page.
  const rows = await db
    .selectFrom('installation_channels')
    .innerJoin('installations', 'installations.id', 'installation_channels.installation_id')
    .select(['installations.id', 'installations.device_token', 'installations.device_type'])
    .distinct()
    .where('installation_channels.channel', 'in', channels)
    .where('installations.device_token', 'is not', null)
    .orderBy('installations.id')
    .execute();
  return { targets: rows.map(toTarget), next, last };
}

/*
 * Builds the public profile of one user as seen by the signed-in viewer. The user row is read
 * first, because a missing user ends the request. Counts, the viewer's follow and block, and the
 * post source are then fetched together and merged into one reply, where optional fields are set
 * only when there is a value.
 */
import type { PostSource, UserProfile } from '@brelvo/contract';
import type { Handler } from '../registry.js';
import { requireUser } from '../../auth/require.js';
import { notFound } from '../../errors.js';
import { parseJson } from '../../store/json.js';
import { nowIso } from '../../store/time.js';
import { profileCounts } from './counts.js';

/** A user's profile as anyone sees it, with the viewer's own follow and block of them. */
export const getUserProfile: Handler<'getUserProfile'> = async (params, ctx) => {
  const viewer = requireUser(ctx);
  const row = await ctx.db
    .selectFrom('users')
    .select([
      'id',
      'created_at',
      'username',
      'public_name',
      'description',
      'picture_url',
      'thumbnail_url',
      'description_tags',
      'challenge_progress',
      'link_url',
    ])
    .where('id', '=', params.userId)
    .executeTakeFirst();
  // The shared account stands in for every anonymous author: it has no profile to show.
  if (!row || row.username === ctx.settings.anonUsername) throw notFound('No such user');

  // Follow and block are looked up in one direction only, from viewer to profile, so the reply
  // does not reveal that this user blocks the viewer. The source query is skipped for users
  // without a link; otherwise any one of their posts with a source will do.
  const [counts, follow, block, gathered] = await Promise.all([
    profileCounts(ctx.db, row.id, nowIso()),
    ctx.db
      .selectFrom('follows')
      .select(['id', 'created_at'])
      .where('follower_id', '=', viewer.id)
      .where('followed_id', '=', row.id)
      .executeTakeFirst(),
    ctx.db
      .selectFrom('blocks')
      .select(['id', 'created_at'])
      .where('blocker_id', '=', viewer.id)
      .where('blocked_id', '=', row.id)
      .executeTakeFirst(),
    row.link_url === null
      ? Promise.resolve(undefined)
      : ctx.db
          .selectFrom('posts')
          .select('source')
          .where('created_by', '=', row.id)
          .where('source', 'is not', null)
          .limit(1)
          .executeTakeFirst(),
  ]);

  // A user without a public name gets an empty string, since the name is set in every reply.
  const profile: UserProfile = { id: row.id, name: row.public_name ?? '', memberSince: row.created_at, ...counts };
  if (row.description) profile.description = row.description;
  if (row.picture_url) profile.pictureURL = row.picture_url;
  if (row.thumbnail_url) profile.thumbnailURL = row.thumbnail_url;
  const tags = parseJson<unknown>(row.description_tags, null);
  if (Array.isArray(tags)) profile.descriptionTags = tags.filter((t): t is string => typeof t === 'string');
  const progress = parseJson<unknown>(row.challenge_progress, null);
  // In JavaScript typeof null and typeof [] are both 'object', so each is ruled out by its own
  // test. Stored text of any other shape leaves the field out.
  if (progress !== null && typeof progress === 'object' && !Array.isArray(progress)) {
    profile.challengeProgress = progress as Record<string, unknown>;
  }
  const me = { id: viewer.id, className: '_User' };
  const them = { id: row.id, className: '_User' };
  if (follow) profile.followed = { id: follow.id, className: 'Follow', createdAt: follow.created_at, createdBy: me, followed: them };
  if (block) profile.blocked = { id: block.id, className: 'Block', createdAt: block.created_at, createdBy: me, blocked: them };
  if (row.link_url) profile.linkURL = row.link_url;
  if (gathered?.source) profile.source = gathered.source as PostSource;
  return profile;
};

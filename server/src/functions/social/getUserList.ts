/*
 * Reads one kind of relation of the caller, follows or blocks, and shapes both into the same
 * answer. The rows become pointer records in listObjects, newest first, and the distinct user ids
 * among them are then looked up together to fill userDetails, keyed by user id.
 */
import type { UserListResult } from '@brelvo/contract';
import type { Handler } from '../registry.js';
import { requireUser } from '../../auth/require.js';
import { summariesOf } from '../posts/repository.js';

/** Most records one list answers. */
const MAX_LIST = 5000;

/** The caller's Follow records (FOLLOWING) or Block records (BLOCKING), with the other users' names and pictures. */
export const getUserList: Handler<'getUserList'> = async (params, ctx) => {
  const user = requireUser(ctx);
  // Any type other than FOLLOWING reads the blocks table.
  const follows = params.type === 'FOLLOWING';
  // Both queries alias the target column as other, so the code below handles either table's rows
  // alike.
  const rows = follows
    ? await ctx.db
        .selectFrom('follows')
        .select(['id', 'created_at', 'followed_id as other'])
        .where('follower_id', '=', user.id)
        .orderBy('created_at', 'desc')
        .limit(MAX_LIST)
        .execute()
    : await ctx.db
        .selectFrom('blocks')
        .select(['id', 'created_at', 'blocked_id as other'])
        .where('blocker_id', '=', user.id)
        .orderBy('created_at', 'desc')
        .limit(MAX_LIST)
        .execute();
  const me = { id: user.id, className: '_User' };
  const result: UserListResult = {
    listObjects: rows.map((r) => {
      const other = { id: r.other, className: '_User' };
      return follows
        ? { id: r.id, className: 'Follow', createdAt: r.created_at, createdBy: me, followed: other }
        : { id: r.id, className: 'Block', createdAt: r.created_at, createdBy: me, blocked: other };
    }),
    userDetails: {},
  };
  // A user for whom no summary comes back keeps the record in listObjects but has no entry in
  // userDetails.
  for (const s of await summariesOf(ctx.db, [...new Set(rows.map((r) => r.other))])) {
    // An empty or null name or picture is left out, so a detail can be an empty object.
    const detail: { publicName?: string; thumbnailURL?: string } = {};
    if (s.public_name) detail.publicName = s.public_name;
    if (s.thumbnail_url) detail.thumbnailURL = s.thumbnail_url;
    result.userDetails[s.id] = detail;
  }
  return result;
};

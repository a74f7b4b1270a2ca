import type { Kysely } from 'kysely';
import type { Handler } from '../registry.js';
import type { Database } from '../../store/schema.js';
import { requireVerifiedUser } from '../../auth/require.js';
import { notAllowed } from '../../errors.js';
import { newId } from '../../store/ids.js';
import { nowIso } from '../../store/time.js';
import { readable, notBlocked, type Viewer } from '../posts/conditions.js';
import { blockedIds } from '../posts/repository.js';
import { pushNewFollow } from '../newItems/followerPushes.js';
import { serialise, tieKey } from '../../store/locks.js';

/**
 * Which of these people the viewer met on a post they can read: signed authors of such posts and
 * addressees of such private posts. Anonymous authors never count, so the answer tells nothing about them.
 */
async function metOnPosts(db: Kysely<Database>, viewer: Viewer, ids: string[]): Promise<Set<string>> {
  const authors = await db
    .selectFrom('posts')
    .select('posts.created_by as id')
    .distinct()
    .where('posts.created_by', 'in', ids)
    .where('posts.anon_created_by', '=', 0)
    .where('posts.hidden', '=', 0)
    .where(readable(viewer))
    .where(notBlocked(viewer.blocked))
    .execute();
  const addressees = await db
    .selectFrom('post_recipients as r')
    .innerJoin('posts', 'posts.id', 'r.post_id')
    .select('r.user_id as id')
    .distinct()
    .where('r.user_id', 'in', ids)
    .where('posts.hidden', '=', 0)
    .where(readable(viewer))
    .where(notBlocked(viewer.blocked))
    .execute();
  return new Set([...authors, ...addressees].map((r) => r.id));
}

/** Follows the people of a post in one go (the group made from a post); a person not met on a readable post refuses the whole call. */
export const addFollowsFromPost: Handler<'addFollowsFromPost'> = async (params, ctx) => {
  const user = requireVerifiedUser(ctx);
  const ids = [...new Set(params.newFollowIds)].filter((id) => id !== user.id);
  if (ids.length === 0) return { followed: [] };
  const blocked = await blockedIds(ctx.db, user.id);
  const viewer: Viewer = { id: user.id, isAnon: false, blocked, now: nowIso() };
  const met = await metOnPosts(ctx.db, viewer, ids);
  if (ids.some((id) => !met.has(id) || blocked.includes(id))) throw notAllowed('You can only follow people from posts you can see.');
  const category = params.category ?? null;
  const subCategory = params.subCategory ?? null;
  return ctx.db.transaction().execute(async (trx) => {
    // checked again where a block sent meanwhile cannot pass the follows by
    await serialise(trx, ctx.store.dialect, ids.map((id) => tieKey(user.id, id)));
    const block = await trx
      .selectFrom('blocks')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('blocker_id', '=', user.id), eb('blocked_id', 'in', ids)]),
          eb.and([eb('blocked_id', '=', user.id), eb('blocker_id', 'in', ids)]),
        ]),
      )
      .executeTakeFirst();
    if (block) throw notAllowed('You can only follow people from posts you can see.');
    const before = await trx.selectFrom('follows').select('followed_id').where('follower_id', '=', user.id).where('followed_id', 'in', ids).execute();
    const already = new Set(before.map((r) => r.followed_id));
    const fresh = ids.filter((id) => !already.has(id));
    for (const followedId of fresh) {
      await trx
        .insertInto('follows')
        .values({ id: newId(), created_at: nowIso(), follower_id: user.id, followed_id: followedId, category, sub_category: subCategory })
        .execute();
      await pushNewFollow(trx, { followerId: user.id, followedId, category });
    }
    return { followed: fresh };
  });
};

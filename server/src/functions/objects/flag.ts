/*
 * Creates and removes a user's flags on posts and comments, and passes each change to the
 * moderation functions inside the same transaction. Creation resolves the item, refuses the
 * caller's own and those under non-standard posts, and answers an existing flag before it tries to
 * insert. Both directions call `lockAuthorFlags` for the item's author before touching the flags
 * table, and the matching `afterFlag...` function once the row has changed; keep that order.
 */
import type { FlagObject } from '@brelvo/contract';
import { newId } from '../../store/ids.js';
import { nowIso } from '../../store/time.js';
import { isForeignKeyViolation, isUniqueViolation } from '../../store/errors.js';
import type { FlagRow } from '../../store/tables/flags.js';
import { notAllowed, notFound, refused } from '../../errors.js';
import { afterFlagAdded, afterFlagRemoved, lockAuthorFlags, type FlaggedItem } from '../moderation/flags.js';
import type { ObjectKind } from './kinds.js';
import { CATEGORY_KEYS, Properties } from './properties.js';
import { goneItem, itemTarget, resolveItem, targetColumns } from './items.js';

const ALLOWED = ['Post__post', 'Comment__comment', ...CATEGORY_KEYS] as const;
type FlagFields = Pick<FlagRow, 'id' | 'created_at' | 'user_id' | 'post_id' | 'comment_id'>;

export function flagToWire(row: FlagFields): FlagObject {
  const flag: FlagObject = { id: row.id, className: 'Flag', createdAt: row.created_at, createdBy: { id: row.user_id, className: '_User' } };
  if (row.post_id) flag.post = { id: row.post_id, className: 'Post' };
  if (row.comment_id) flag.comment = { id: row.comment_id, className: 'Comment' };
  return flag;
}

/**
 * Turns the two nullable columns back into one item. `post_id` is looked at first, which is enough
 * because `targetColumns` fills just one of the two.
 */
const itemOf = (row: Pick<FlagRow, 'post_id' | 'comment_id'>): FlaggedItem =>
  row.post_id ? { post: row.post_id } : { comment: row.comment_id ?? '' };

/** One flag per user and item; flagging again answers the existing flag. */
export const flagKind: ObjectKind = {
  async create(properties, user, ctx) {
    const props = new Properties(properties, ALLOWED);
    const target = itemTarget(props);
    const item = await resolveItem(ctx.db, target, user);
    if (item.authorId === user.id) throw refused('You cannot flag your own post or comment.');
    // `item.post` is set for a flagged comment too, so this also refuses comments under posts of
    // another subtype.
    if (item.post.post_sub_type !== 'standard') throw refused('Only posts written in the app can be flagged.');
    // A function rather than a value, because the lookup runs twice: before the insert, and again
    // after a unique violation.
    const existing = () => {
      const query = ctx.db.selectFrom('flags').select(['id', 'created_at', 'user_id', 'post_id', 'comment_id']).where('user_id', '=', user.id);
      return (target.kind === 'post' ? query.where('post_id', '=', target.id) : query.where('comment_id', '=', target.id)).executeTakeFirst();
    };
    // This answers the ordinary repeat without opening a transaction. It cannot stop two requests
    // that both find nothing; the unique violation handled below does that.
    const before = await existing();
    if (before) return flagToWire(before);
    // `item_author_id` is stored with the flag so that `delete` can lock the same author without
    // reading the item again.
    const row = {
      id: newId(),
      created_at: nowIso(),
      user_id: user.id,
      ...targetColumns(target),
      item_author_id: item.authorId,
      ...props.category(),
    };
    try {
      await ctx.db.transaction().execute(async (trx) => {
        await lockAuthorFlags(trx, ctx.store.dialect, item.authorId);
        await trx.insertInto('flags').values(row).execute();
        await afterFlagAdded(trx, itemOf(row), item.authorId, ctx.settings.moderation);
      });
    } catch (error) {
      if (isForeignKeyViolation(error)) throw goneItem(target);
      // The failed transaction has rolled back by now, so the lookup on `ctx.db` finds the flag of
      // the request that won. If that flag has been removed in the meantime, nothing is found and
      // the first error is thrown on.
      const raced = isUniqueViolation(error) ? await existing() : undefined;
      if (raced) return flagToWire(raced);
      throw error;
    }
    return flagToWire(row);
  },

  async delete(objectId, user, ctx) {
    const flag = await ctx.db
      .selectFrom('flags')
      .select(['user_id', 'post_id', 'comment_id', 'item_author_id'])
      .where('id', '=', objectId)
      .executeTakeFirst();
    if (!flag) throw notFound('No such flag');
    if (flag.user_id !== user.id) throw notAllowed('Only its owner can remove this flag');
    await ctx.db.transaction().execute(async (trx) => {
      // The lock is taken before the delete, as in `create`, so adding and removing flags for one
      // author go through the same call first.
      await lockAuthorFlags(trx, ctx.store.dialect, flag.item_author_id);
      const result = await trx.deleteFrom('flags').where('id', '=', objectId).where('user_id', '=', user.id).executeTakeFirst();
      // only the request that really removed the flag decides about the item
      if (Number(result.numDeletedRows) !== 1) return;
      await afterFlagRemoved(trx, itemOf(flag), ctx.settings.moderation);
    });
  },
};

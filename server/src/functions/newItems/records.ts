/*
 * Lists and clears the caller's new items; anonymous users have none, so they get an empty list or
 * a plain ok. Listing filters at read time and deletes nothing, so items of a hidden post come
 * back if the post does. Clearing applies just the owner and category conditions, so it also
 * removes items that the list currently leaves out.
 */
import type { Kysely } from 'kysely';
import { MAX_NEW_ITEMS, type NewItemObject } from '@brelvo/contract';
import type { Database } from '../../store/schema.js';
import type { NewItemRow } from '../../store/tables/newItems.js';
import type { Handler } from '../registry.js';
import { requireUser } from '../../auth/require.js';
import { blockedIds } from '../posts/repository.js';

/**
 * The row type has no actor_id, so the reply does not carry the id of who acted; the description
 * was written when the item was stored.
 */
function toWire(row: Pick<NewItemRow, 'id' | 'created_at' | 'post_id' | 'description' | 'thumbnail_url'>): NewItemObject {
  const item: NewItemObject = {
    id: row.id,
    className: 'NewItem',
    createdAt: row.created_at,
    post: { id: row.post_id, className: 'Post' },
    description: row.description,
  };
  if (row.thumbnail_url) item.thumbnailURL = row.thumbnail_url;
  return item;
}

/** Items of the caller in the asked category; items without one belong to every category. */
function ofCategory(db: Kysely<Database>, userId: string, category: string | undefined) {
  let query = db.selectFrom('new_items').where('new_items.user_id', '=', userId);
  if (category !== undefined) query = query.where((eb) => eb.or([eb('new_items.category', '=', category), eb('new_items.category', 'is', null)]));
  return query;
}

/**
 * Conditions are added step by step: owner and category, then the state of the post, then blocks,
 * with the limit last so that filtered items take no places in the list.
 */
export const getNewItemRecords: Handler<'getNewItemRecords'> = async (params, ctx) => {
  const user = requireUser(ctx);
  if (user.isAnon) return [];
  const blocked = await blockedIds(ctx.db, user.id);
  let query = ofCategory(ctx.db, user.id, params.category)
    .innerJoin('posts', 'posts.id', 'new_items.post_id')
    .select(['new_items.id', 'new_items.created_at', 'new_items.post_id', 'new_items.description', 'new_items.thumbnail_url'])
    .where('posts.hidden', '=', 0)
    // a private post the user removed from their inbox takes its items along
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('post_recipients')
            .select('post_recipients.post_id')
            .whereRef('post_recipients.post_id', '=', 'new_items.post_id')
            .where('post_recipients.user_id', '=', user.id)
            .where('post_recipients.hidden', '=', 1),
        ),
      ),
    );
  // someone blocked since keeps no voice here
  if (blocked.length > 0) query = query.where((eb) => eb.or([eb('new_items.actor_id', 'is', null), eb('new_items.actor_id', 'not in', blocked)]));
  // The id breaks ties between items with the same time, which keeps the order and the cut at the
  // limit stable.
  const rows = await query.orderBy('new_items.created_at', 'desc').orderBy('new_items.id', 'desc').limit(MAX_NEW_ITEMS).execute();
  return rows.map(toWire);
};

export const clearNewItemRecords: Handler<'clearNewItemRecords'> = async (params, ctx) => {
  const user = requireUser(ctx);
  if (user.isAnon) return { ok: true };
  let query = ctx.db.deleteFrom('new_items').where('user_id', '=', user.id);
  if (params.category !== undefined) {
    const category = params.category;
    // Same rule as in ofCategory: clearing one category also removes the items without a category,
    // which then vanish from every other category's list too.
    query = query.where((eb) => eb.or([eb('category', '=', category), eb('category', 'is', null)]));
  }
  await query.execute();
  return { ok: true };
};

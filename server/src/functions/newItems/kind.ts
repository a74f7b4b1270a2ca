import { notAllowed, notFound } from '../../errors.js';
import type { ObjectKind } from '../objects/kinds.js';

/** New items are made by the server; their owner may only remove them. */
export const newItemKind: ObjectKind = {
  async delete(objectId, user, ctx) {
    const row = await ctx.db.selectFrom('new_items').select('user_id').where('id', '=', objectId).executeTakeFirst();
    if (!row) throw notFound('No such new item');
    if (row.user_id !== user.id) throw notAllowed('Only its owner can remove this new item');
    await ctx.db.deleteFrom('new_items').where('id', '=', objectId).where('user_id', '=', user.id).execute();
  },
};

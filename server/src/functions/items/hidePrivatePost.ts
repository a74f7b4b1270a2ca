import type { Handler } from '../registry.js';
import { requireRealUser } from '../../auth/require.js';
import { notFound } from '../../errors.js';

/** An addressee removes a private post from their inbox and stops following it. */
export const hidePrivatePost: Handler<'hidePrivatePost'> = async (params, ctx) => {
  const user = requireRealUser(ctx);
  await ctx.db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('post_recipients')
      .set({ hidden: 1 })
      .where('post_id', '=', params.postId)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    // Not an addressee: the same answer as for a post that does not exist.
    if (Number(result.numUpdatedRows) !== 1) throw notFound('No such post in your inbox');
    await trx.deleteFrom('watches').where('post_id', '=', params.postId).where('user_id', '=', user.id).execute();
  });
  return { ok: true };
};

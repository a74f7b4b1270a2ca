/*
 * Holds the handlers that change the caller's own account: one records a visit with its time zone,
 * the other hands the public name to storePublicName. Both require a real user first.
 */
import type { HandlerTable } from './registry.js';
import { requireRealUser } from '../auth/require.js';
import { nowIso } from '../store/time.js';
import { storePublicName } from './publicName.js';

export type UserFunctionName = 'updateLastLogin' | 'savePublicName';

export const userHandlers: HandlerTable<UserFunctionName> = {
  async updateLastLogin(params, ctx) {
    const user = requireRealUser(ctx);
    // One timestamp serves both columns, so they are equal after this update.
    const now = nowIso();
    await ctx.db
      .updateTable('users')
      .set({ time_zone: params.timeZone, last_login_at: now, updated_at: now })
      .where('id', '=', user.id)
      .execute();
    return { ok: true };
  },

  async savePublicName(params, ctx) {
    const user = requireRealUser(ctx);
    return storePublicName(ctx.db, ctx.settings, user.id, params.publicName);
  },
};

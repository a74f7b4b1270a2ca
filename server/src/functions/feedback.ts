import type { HandlerTable } from './registry.js';
import { requireUser } from '../auth/require.js';
import { newId } from '../store/ids.js';
import { nowIso } from '../store/time.js';

export type FeedbackFunctionName = 'sendFeedback';

export const feedbackHandlers: HandlerTable<FeedbackFunctionName> = {
  async sendFeedback(params, ctx) {
    // The shared anonymous account may send feedback too; its user id is kept like any other.
    const user = requireUser(ctx);
    await ctx.db
      .insertInto('feedback')
      .values({
        id: newId(),
        created_at: nowIso(),
        user_id: user.id,
        app_name: params.appName,
        subject: params.subject,
        body: params.body,
      })
      .execute();
    ctx.log.info({ feedbackFrom: user.id }, 'feedback received');
    return { ok: true };
  },
};

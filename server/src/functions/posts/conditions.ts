import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Database } from '../../store/schema.js';

type PostsEb = ExpressionBuilder<Database, 'posts'>;

/** Who asks, and what every list of theirs leaves out. */
export interface Viewer {
  id: string;
  isAnon: boolean;
  /** Users who block the viewer or whom the viewer blocks. */
  blocked: string[];
  now: string;
}

/** Started, not ended, not taken down by moderation. */
export const live =
  (now: string) =>
  (eb: PostsEb): Expression<SqlBool> =>
    eb.and([eb('posts.start_date', '<=', now), eb('posts.end_date', '>', now), eb('posts.hidden', '=', 0)]);

/**
 * Leaves out the posts of blocked and blocking users. Anonymous posts stay: dropping them would
 * tell the viewer who wrote them.
 */
export const notBlocked =
  (blocked: string[]) =>
  (eb: PostsEb): Expression<SqlBool> =>
    blocked.length === 0
      ? eb.lit(true)
      : eb.or([eb('posts.anon_created_by', '=', 1), eb('posts.created_by', 'not in', blocked)]);

/** Public, or private and the viewer wrote it or is an addressee who kept it. */
export const readable =
  (viewer: Viewer) =>
  (eb: PostsEb): Expression<SqlBool> =>
    viewer.isAnon
      ? eb('posts.post_type', '=', 'public')
      : eb.or([
          eb('posts.post_type', '=', 'public'),
          eb('posts.created_by', '=', viewer.id),
          eb.exists(
            eb
              .selectFrom('post_recipients')
              .select('post_recipients.post_id')
              .whereRef('post_recipients.post_id', '=', 'posts.id')
              .where('post_recipients.user_id', '=', viewer.id)
              .where('post_recipients.hidden', '=', 0),
          ),
        ]);

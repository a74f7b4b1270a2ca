import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.js';

export interface ProfileCounts {
  postCount: number;
  commentCount: number;
  likeCountR: number;
  commentCountR: number;
  followCountR: number;
}

/**
 * The aggregates are typed as text or number, and a sum over no rows is null. So '12' becomes 12,
 * and null or a missing row becomes 0.
 */
const num = (value: string | number | bigint | null | undefined) => Number(value ?? 0);

/**
 * The counts of a profile. Anonymous posts, and the author's comments on them, count nowhere:
 * a number that moves with them would tell who wrote them.
 */
export async function profileCounts(db: Kysely<Database>, userId: string, now: string): Promise<ProfileCounts> {
  const [posts, comments, postLikes, commentLikes, received, followers] = await Promise.all([
    // what "Posts made" opens: the signed public posts still in the lists
    db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('created_by', '=', userId)
      .where('post_type', '=', 'public')
      .where('anon_created_by', '=', 0)
      .where('hidden', '=', 0)
      .where('start_date', '<=', now)
      .where('end_date', '>', now)
      .executeTakeFirst(),
    db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('created_by', '=', userId)
      .where('anon_created_by', '=', 0)
      .where('hidden', '=', 0)
      .executeTakeFirst(),
    db
      .selectFrom('posts')
      .select((eb) => eb.fn.sum<string | number | null>('like_count').as('n'))
      .where('created_by', '=', userId)
      .where('anon_created_by', '=', 0)
      .executeTakeFirst(),
    db
      .selectFrom('comments')
      .select((eb) => eb.fn.sum<string | number | null>('like_count').as('n'))
      .where('created_by', '=', userId)
      .where('anon_created_by', '=', 0)
      .executeTakeFirst(),
    db
      .selectFrom('comments')
      .innerJoin('posts', 'posts.id', 'comments.post_id')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('posts.created_by', '=', userId)
      .where('posts.anon_created_by', '=', 0)
      // what others wrote on a private post is for its addressees only
      .where('posts.post_type', '=', 'public')
      .where('comments.created_by', '!=', userId)
      .where('comments.hidden', '=', 0)
      .executeTakeFirst(),
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('followed_id', '=', userId)
      .executeTakeFirst(),
  ]);
  return {
    postCount: num(posts?.n),
    commentCount: num(comments?.n),
    likeCountR: num(postLikes?.n) + num(commentLikes?.n),
    commentCountR: num(received?.n),
    followCountR: num(followers?.n),
  };
}

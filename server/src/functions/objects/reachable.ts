import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.js';
import type { PostRow } from '../../store/tables/posts.js';
import type { CommentRow } from '../../store/tables/comments.js';
import { nowIso } from '../../store/time.js';
import { notBlocked, readable } from '../posts/conditions.js';
import { blockedIds } from '../posts/repository.js';

interface Caller {
  id: string;
  isAnon: boolean;
}

/**
 * The post, when this user may act on it: readable, not taken down, and not signed by someone
 * in a block with them. Anonymous posts stay reachable, as in the lists, so a refusal never
 * tells who wrote one.
 */
export async function findReachablePost(db: Kysely<Database>, postId: string, user: Caller): Promise<PostRow | undefined> {
  const blocked = user.isAnon ? [] : await blockedIds(db, user.id);
  return db
    .selectFrom('posts')
    .selectAll('posts')
    .where('posts.id', '=', postId)
    .where('posts.hidden', '=', 0)
    .where(readable({ ...user, blocked, now: nowIso() }))
    .where(notBlocked(blocked))
    .executeTakeFirst();
}

/** The comment and its post, when this user may act on both (same rules for the comment's author). */
export async function findReachableComment(
  db: Kysely<Database>,
  commentId: string,
  user: Caller,
): Promise<{ comment: CommentRow; post: PostRow } | undefined> {
  const comment = await db
    .selectFrom('comments')
    .selectAll()
    .where('id', '=', commentId)
    .where('hidden', '=', 0)
    .executeTakeFirst();
  if (!comment) return undefined;
  const post = await findReachablePost(db, comment.post_id, user);
  if (!post) return undefined;
  if (comment.anon_created_by !== 1 && comment.created_by !== user.id) {
    const blocked = user.isAnon ? [] : await blockedIds(db, user.id);
    if (blocked.includes(comment.created_by)) return undefined;
  }
  return { comment, post };
}

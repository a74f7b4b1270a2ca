import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.js';
import type { PostRow } from '../../store/tables/posts.js';
import { readable } from './conditions.js';
import { nowIso } from '../../store/time.js';

/** The post, when this user may read it (public, theirs, or addressed to them and kept). */
export function findReadablePost(
  db: Kysely<Database>,
  postId: string,
  user: { id: string; isAnon: boolean },
): Promise<PostRow | undefined> {
  return db
    .selectFrom('posts')
    .selectAll('posts')
    .where('posts.id', '=', postId)
    .where('posts.hidden', '=', 0)
    .where(readable({ ...user, blocked: [], now: nowIso() }))
    .executeTakeFirst();
}

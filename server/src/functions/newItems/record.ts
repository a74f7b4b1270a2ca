import type { Transaction } from 'kysely';
import type { PushKind } from '@brelvo/contract';
import type { Database } from '../../store/schema.js';
import type { PostRow } from '../../store/tables/posts.js';
import type { NewNewItemRow } from '../../store/tables/newItems.js';
import { newId } from '../../store/ids.js';
import { nowIso } from '../../store/time.js';
import { queueUserPushes } from '../../push/outbox.js';
import { blockedIds } from '../posts/repository.js';
import { pushToFollowers } from './followerPushes.js';

type Trx = Transaction<Database>;

/** Shown instead of a name when who did it must stay unknown. */
export const UNKNOWN_ACTOR = 'Someone';

const DESCRIPTIONS: Record<'commentMyPost' | 'commentPrivatePost' | 'commentWatchedPost' | 'newPrivatePost', (name: string) => string> = {
  commentMyPost: (name) => `${name} commented on your post`,
  commentPrivatePost: (name) => `${name} commented on a private post you are in`,
  commentWatchedPost: (name) => `${name} commented on a post you follow`,
  newPrivatePost: (name) => `${name} sent you a private post`,
};
type ItemKind = keyof typeof DESCRIPTIONS;

/** The post an item points to, as stored or as just inserted. */
export type ItemPost = Pick<PostRow, 'id' | 'created_by' | 'post_type'> &
  Partial<Pick<PostRow, 'post_sub_type' | 'anon_created_by' | 'category' | 'sub_category'>>;

export interface CommentEvent {
  postId: string;
  /** The comment's author. */
  actorId: string;
  /** The comment is shown without its author. */
  anonymous?: boolean;
}

interface Actor {
  name: string;
  thumbnailURL: string | null;
}

async function actorOf(trx: Trx, actorId: string, anonymous: boolean): Promise<Actor> {
  if (anonymous) return { name: UNKNOWN_ACTOR, thumbnailURL: null };
  const row = await trx.selectFrom('users').select(['public_name', 'thumbnail_url']).where('id', '=', actorId).executeTakeFirst();
  return { name: row?.public_name || UNKNOWN_ACTOR, thumbnailURL: row?.thumbnail_url ?? null };
}

/**
 * Stores one item per user (never the actor, never someone on either side of a block with a
 * signed actor) and queues the matching push for those who want it. An anonymous action reaches
 * everyone alike: leaving out those in a block with its author would tell them who it was.
 */
async function store(trx: Trx, post: ItemPost, actorId: string, anonymous: boolean, targets: Map<string, ItemKind>): Promise<number> {
  targets.delete(actorId);
  if (!anonymous) for (const id of await blockedIds(trx, actorId)) targets.delete(id);
  if (targets.size === 0) return 0;
  const actor = await actorOf(trx, actorId, anonymous);
  const now = nowIso();
  const rows: NewNewItemRow[] = [...targets].map(([userId, kind]) => ({
    id: newId(),
    created_at: now,
    user_id: userId,
    post_id: post.id,
    actor_id: anonymous ? null : actorId,
    kind,
    description: DESCRIPTIONS[kind](actor.name),
    thumbnail_url: actor.thumbnailURL,
    category: post.category ?? null,
    sub_category: post.sub_category ?? null,
  }));
  await trx.insertInto('new_items').values(rows).execute();
  await queueUserPushes(
    trx,
    rows.map((row) => ({
      userId: row.user_id,
      kind: row.kind as PushKind,
      category: post.category ?? null,
      message: { alert: row.description, data: { postId: post.id } },
    })),
  );
  return rows.length;
}

async function visibleRecipients(trx: Trx, postId: string): Promise<string[]> {
  const rows = await trx.selectFrom('post_recipients').select('user_id').where('post_id', '=', postId).where('hidden', '=', 0).execute();
  return rows.map((r) => r.user_id);
}

/**
 * A comment was written: its post's author, the addressees of a private post and the users who
 * follow the post hear of it, each once, by the closest tie. Call inside the comment's transaction.
 */
export async function recordCommentItems(trx: Trx, event: CommentEvent): Promise<number> {
  const post = await trx
    .selectFrom('posts')
    .select(['id', 'created_by', 'post_type', 'post_sub_type', 'anon_created_by', 'category', 'sub_category'])
    .where('id', '=', event.postId)
    .executeTakeFirst();
  if (!post) return 0;
  // the anonymous author answering under their own post stays anonymous
  const anonymous = event.anonymous === true || (post.anon_created_by === 1 && event.actorId === post.created_by);
  const targets = new Map<string, ItemKind>();
  const recipients = post.post_type === 'private' ? await visibleRecipients(trx, post.id) : [];
  const watchers = await trx.selectFrom('watches').select('user_id').where('post_id', '=', post.id).execute();
  // a private post's followers hear of it only while they can read it
  const readers = new Set([post.created_by, ...recipients]);
  for (const { user_id } of watchers) {
    if (post.post_type !== 'private' || readers.has(user_id)) targets.set(user_id, 'commentWatchedPost');
  }
  for (const id of recipients) targets.set(id, 'commentPrivatePost');
  // the team's own posts (the Question of the Day and the like) have no person to tell
  if (post.post_sub_type === 'standard') targets.set(post.created_by, 'commentMyPost');
  else targets.delete(post.created_by);
  const told = await store(trx, post, event.actorId, anonymous, targets);
  if (post.post_sub_type === 'qotd' && post.post_type === 'public' && !anonymous) {
    // followers who already heard of this comment through an item get no second push
    await pushToFollowers(trx, {
      authorId: event.actorId,
      kind: 'followQOTD',
      text: (name) => `${name} answered the Question of the Day`,
      postId: post.id,
      category: post.category,
      except: new Set(targets.keys()),
    });
  }
  return told;
}

/**
 * A post was written: each addressee of a private post hears of it; the author's followers get a
 * push for a signed public post. Call inside the post's transaction.
 */
export async function recordPostItems(trx: Trx, post: ItemPost): Promise<number> {
  if (post.post_type !== 'private') {
    if (post.anon_created_by !== 1 && (post.post_sub_type ?? 'standard') === 'standard') {
      await pushToFollowers(trx, {
        authorId: post.created_by,
        kind: 'followPublicPost',
        text: (name) => `${name} made a new post`,
        postId: post.id,
        category: post.category ?? null,
      });
    }
    return 0;
  }
  const targets = new Map<string, ItemKind>();
  for (const id of await visibleRecipients(trx, post.id)) targets.set(id, 'newPrivatePost');
  return store(trx, post, post.created_by, post.anon_created_by === 1, targets);
}

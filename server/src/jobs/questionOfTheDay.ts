/*
 * Publishes waiting questions as posts and queues the current one as a push message. Both
 * functions write through the caller's transaction, so their changes commit or roll back with it.
 * They meet in the posts table: one inserts the post, the other looks up whichever is current at
 * the given time.
 */
import type { Transaction } from 'kysely';
import { DEFAULT_CATEGORY, scheduledChannel } from '@brelvo/contract';
import type { Database } from '../store/schema.js';
import { newId } from '../store/ids.js';
import { insertPost } from '../functions/posts/repository.js';
import { NEVER_ENDS, dayOf, hourOf } from '../functions/posts/dates.js';
import { currentQotdId } from '../functions/posts/filters.js';
import { queuePush } from '../push/outbox.js';
import { toJson } from '../store/json.js';
import { extractHashTags } from '../functions/posts/hashtags.js';

type Trx = Transaction<Database>;

/** Publishes the oldest waiting question as a "qotd" post; null when none waits. */
export async function publishNextQuestion(trx: Trx, systemId: string, now: string): Promise<string | null> {
  // The id breaks ties between questions created at the same moment, so the choice is predictable.
  const question = await trx
    .selectFrom('qotd_questions')
    .select(['id', 'body'])
    .where('published_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  // Leaves before anything is written; as the outcome of a runSlot work, null keeps the slot open
  // for a later try.
  if (!question) return null;
  const postId = newId();
  const tags = extractHashTags(question.body);
  await insertPost(trx, {
    id: postId,
    created_at: now,
    updated_at: now,
    created_by: systemId,
    post_type: 'public',
    post_sub_type: 'qotd',
    body: question.body,
    hash_tags: tags.length > 0 ? toJson(tags) : null,
    like_count: 0,
    comment_count: 0,
    start_date: now,
    start_hour: hourOf(now),
    start_day: dayOf(now),
    end_date: NEVER_ENDS,
    active: 1,
    anon_created_by: 0,
    hidden: 0,
    category: DEFAULT_CATEGORY,
    sub_category: null,
  });
  // Takes the question out of the waiting set; without this the next call would publish it again.
  await trx.updateTable('qotd_questions').set({ published_at: now, post_id: postId }).where('id', '=', question.id).execute();
  return postId;
}

/** Queues the current question on the channel of the given UTC hour; says what it did. */
export async function sendScheduledHour(trx: Trx, utcHour: number, now: string): Promise<string> {
  const id = await currentQotdId(trx, now);
  const post = id ? await trx.selectFrom('posts').select(['id', 'body']).where('id', '=', id).executeTakeFirst() : undefined;
  // Covers both no current id and an id without a row. The answer is text, not null, so runSlot
  // would record it as an outcome and close the slot.
  if (!post) return 'no question';
  await queuePush(trx, scheduledChannel(utcHour), { alert: post.body, data: { postId: post.id } }, now);
  return `sent ${post.id}`;
}

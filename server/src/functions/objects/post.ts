/*
 * Writes and deletes posts. Creation checks type, text, pictures and, for a private post, the
 * recipients before it builds the row. One transaction then checks the pictures, inserts the post,
 * takes out recipients in a block with the author and records the new items; the last step reads
 * the remaining recipients, so it must come last. The answer is built from the post as read back
 * after the commit. Deletion is open to the author alone.
 */
import { MAX_POST_BODY, type PostObject } from '@brelvo/contract';
import { newId } from '../../store/ids.js';
import { nowIso } from '../../store/time.js';
import { toJson } from '../../store/json.js';
import { badRequest, notAllowed, notFound, refused } from '../../errors.js';
import { extractHashTags } from '../posts/hashtags.js';
import { blockedIds, deletePost, findPost, insertPost } from '../posts/repository.js';
import { NEVER_ENDS, dayOf, hourOf, parseIso } from '../posts/dates.js';
import { postToWire } from '../posts/wire.js';
import type { NewPostRow } from '../../store/tables/posts.js';
import type { ObjectKind } from './kinds.js';
import { CATEGORY_KEYS, Properties } from './properties.js';
import { acceptPictureAddress } from '../../media/pictureAddress.js';
import { checkPictureUse } from '../../media/ownPictures.js';
import type { Settings } from '../../settings.js';
import { recordPostItems } from '../newItems/record.js';

const ALLOWED = [
  'postType',
  'postSubType',
  'body',
  'hashTags',
  'active',
  'startDate',
  'endDate',
  'pictureURL',
  'thumbnailURL',
  'pictureWidth',
  'pictureHeight',
  'recipientList',
  'anonCreatedBy',
  ...CATEGORY_KEYS,
] as const;

const bodyLength = MAX_POST_BODY.toLocaleString('en-US');

/**
 * A missing and an empty address both give null, meaning no picture; any other value must pass
 * `acceptPictureAddress`. The key goes into the field name, so an error can point at the right
 * property.
 */
function pictureAddress(props: Properties, key: string, settings: Settings): string | null {
  const value = props.text(key, 2000);
  if (value === null || value === '') return null;
  return acceptPictureAddress(settings, value, `properties.${key}`);
}

/** The stored end: the caller's duration (endDate − startDate) counted from now, at most "never". */
function endOf(props: Properties, now: string): string {
  // Without a `startDate` the duration is measured from now, so an `endDate` in the past is
  // refused below. A malformed `startDate` is refused even when no `endDate` is given.
  const start = props.has('startDate') ? parseIso(props.raw('startDate')) : now;
  if (start === null) throw badRequest('properties.startDate must be a date-time');
  if (!props.has('endDate')) return NEVER_ENDS;
  const end = parseIso(props.raw('endDate'));
  if (end === null) throw badRequest('properties.endDate must be a date-time');
  const duration = Date.parse(end) - Date.parse(start);
  if (duration <= 0) throw refused('The end of a post must come after its start.');
  // Only the caller's duration counts, not the two dates themselves. A start of 10:00 and an end
  // of 12:00, received at 15:00, give a stored end of 17:00. The smaller value wins, so a very
  // long duration stops at `NEVER_ENDS`.
  const stored = new Date(Math.min(Date.parse(now) + duration, Date.parse(NEVER_ENDS))).toISOString();
  return stored;
}

export const postKind: ObjectKind = {
  async create(properties, user, ctx) {
    const props = new Properties(properties, ALLOWED);
    const postType = props.requiredText('postType', 20);
    if (postType !== 'public' && postType !== 'private') {
      throw badRequest('properties.postType must be "public" or "private"');
    }
    const subType = props.text('postSubType', 20) ?? 'standard';
    if (subType !== 'standard') throw refused('Only standard posts can be written in the app.');
    // A missing body becomes an empty text, which is allowed if there is a picture. The body is
    // stored as typed: it is trimmed only for the emptiness test, so outer blanks count towards
    // the limit.
    const body = props.raw('body') ?? '';
    if (typeof body !== 'string') throw badRequest('properties.body must be a text');
    if (body.length > MAX_POST_BODY) {
      throw refused(`Your post is too long: a post can have at most ${bodyLength} characters.`);
    }
    // Checked for shape only: the stored hashtags always come from the body.
    props.textList('hashTags', 1000, 1000);
    // The value is dropped: a new post is stored with `active: 1` whatever the caller sends.
    props.flag('active');
    const pictureURL = pictureAddress(props, 'pictureURL', ctx.settings);
    if (body.trim() === '' && pictureURL === null) throw refused('Your post is empty.');

    // Stays empty for a public post, whose `recipientList` is not read at all; the block lookup
    // further down is then skipped too.
    let recipients: string[] = [];
    if (postType === 'private') {
      // Duplicates and the author go before the counts are tested. A list of A, A and the author
      // leaves one recipient, and a list of the author alone is refused as empty.
      recipients = [...new Set(props.textList('recipientList', 10000, 40) ?? [])].filter((id) => id !== user.id);
      if (recipients.length === 0) throw refused('Pick some Groups or People to send this to!');
      if (recipients.length > ctx.settings.maxRecipients) {
        throw refused(`A private post can go to at most ${ctx.settings.maxRecipients} people.`);
      }
      // The ids are distinct, so each existing user gives one row and equal lengths mean that all
      // were found. The anonymous account is left out of the query, so picking it gets the same
      // refusal as a missing user.
      const found = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('id', 'in', recipients)
        .where('username', '!=', ctx.settings.anonUsername)
        .execute();
      if (found.length !== recipients.length) throw refused('Some of the people you picked no longer exist.');
    }

    const thumbnailURL = pictureAddress(props, 'thumbnailURL', ctx.settings);
    const anonymous = props.flag('anonCreatedBy');

    const now = nowIso();
    const tags = extractHashTags(body);
    const row: NewPostRow & { id: string } = {
      id: newId(),
      created_at: now,
      updated_at: now,
      created_by: user.id,
      post_type: postType,
      post_sub_type: 'standard',
      body,
      hash_tags: tags.length > 0 ? toJson(tags) : null,
      picture_url: pictureURL,
      thumbnail_url: thumbnailURL,
      picture_width: props.integer('pictureWidth', 0, 100000),
      picture_height: props.integer('pictureHeight', 0, 100000),
      like_count: 0,
      comment_count: 0,
      start_date: now,
      start_hour: hourOf(now),
      start_day: dayOf(now),
      end_date: endOf(props, now),
      recipient_list: postType === 'private' ? toJson(recipients) : null,
      active: 1,
      anon_created_by: anonymous ? 1 : 0,
      hidden: 0,
      ...props.category(),
    };
    // Nobody in a block with the author receives the post; the author is not told, so an
    // anonymous post gives nothing away.
    const blocked = new Set(recipients.length > 0 ? await blockedIds(ctx.db, user.id) : []);
    // Blocked users are taken out of the delivery only, not out of `recipient_list`. With A, B and
    // C picked and C in a block, the row lists all three but the post goes to A and B.
    const undelivered = recipients.filter((id) => blocked.has(id));
    await ctx.db.transaction().execute(async (trx) => {
      // Null addresses are passed on as well, so `checkPictureUse` has to accept null. It runs
      // before the insert, and a throw leaves no post behind.
      for (const address of [pictureURL, thumbnailURL]) {
        await checkPictureUse(trx, ctx.settings, address, { userId: user.id, anonymous });
      }
      await insertPost(trx, row);
      // The guard keeps an empty list out of `in`, which PostgreSQL rejects as a syntax error.
      if (undelivered.length > 0) {
        await trx.deleteFrom('post_recipients').where('post_id', '=', row.id).where('user_id', 'in', undelivered).execute();
      }
      // Runs after the removal above because it reads `post_recipients` to find whom to tell;
      // earlier, it would also tell the blocked users.
      await recordPostItems(trx, row);
    });
    // Read on `ctx.db` after the commit, so a post deleted in that short gap ends in the 404 below
    // although it was saved.
    const stored = await findPost(ctx.db, row.id);
    if (!stored) throw notFound('The post was not saved');
    const post: PostObject = postToWire(stored, user.id, null);
    return post;
  },

  async delete(objectId, user, ctx) {
    const post = await findPost(ctx.db, objectId);
    if (!post) throw notFound('No such post');
    // `created_by` holds the real author even for an anonymous post, so its author can still
    // delete it.
    if (post.created_by !== user.id) throw notAllowed('Only the author can delete this post');
    // its comments, likes, flags and items go by cascade
    await deletePost(ctx.db, objectId);
  },
};

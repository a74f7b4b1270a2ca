import type { Kysely } from 'kysely';
import { QOTD_POST_ID, type FeedType, type FunctionParams } from '@brelvo/contract';
import type { Database } from '../../store/schema.js';
import { live, notBlocked, readable, type Viewer } from './conditions.js';
import { MAX_AUTHOR_ARMS, mostLiked, postsOfAuthors, postsWithTags, type Page, type Source } from './ranked.js';
import { followedTagsOf } from './repository.js';
import { keptPostsOfAuthors } from './authorLists.js';
import { compiledOnce } from '../../store/compiledOnce.js';
import { normalizeTag } from './hashtags.js';
import { WIRE_POST_SELECTION, type WirePostRow } from './wire.js';

type Params = FunctionParams<'getPosts'>;

/** The lists the shared anonymous account may read. */
export const ANON_FEEDS: ReadonlySet<FeedType> = new Set<FeedType>([
  'ALL_PUBLIC',
  'MOST_LIKED',
  'MOST_LIKED_DAY',
  'MOST_LIKED_WEEK',
  'QOTD',
  'HASHTAG',
  'SINGLE_USER',
]);

const followedBy = compiledOnce(1, (db: Kysely<Database>, follower: string) =>
  db.selectFrom('follows').select('followed_id').where('follower_id', '=', follower),
);

/** A page is either rows already or ids in order (read afterwards). */
export type PageResult = { rows: WirePostRow[] } | { ids: string[] };

function tagsOf(raw: string[]): string[] {
  const tags: string[] = [];
  for (const value of raw) {
    const tag = normalizeTag(value);
    if (tag && !tags.includes(tag)) tags.push(tag);
  }
  return tags;
}

/** The newest live Question of the Day. */
export async function currentQotdId(db: Kysely<Database>, now: string): Promise<string | null> {
  const row = await db
    .selectFrom('posts')
    .select('id')
    .where('post_sub_type', '=', 'qotd')
    .where(live(now))
    .orderBy('start_date', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function pageOf(
  source: Source,
  type: FeedType,
  params: Params,
  viewer: Viewer,
  page: Page,
): Promise<PageResult> {
  const { db } = source;
  // built only by the lists that use them: building a query costs about as much as running a short one
  const newest = () =>
    db
      .selectFrom('posts')
      .select(WIRE_POST_SELECTION)
      .orderBy('posts.start_date', 'desc')
      .orderBy('posts.id', 'desc')
      .limit(page.limit)
      .offset(page.offset);
  const publicLive = () => newest().where('posts.post_type', '=', 'public').where(live(viewer.now)).where(notBlocked(viewer.blocked));

  switch (type) {
    case 'ALL_PUBLIC':
      return { rows: await publicLive().execute() };
    case 'MOST_LIKED':
    case 'MOST_LIKED_DAY':
      return { ids: await mostLiked(source, 'DAY', viewer, page) };
    case 'MOST_LIKED_WEEK':
      return { ids: await mostLiked(source, 'WEEK', viewer, page) };
    case 'QOTD':
      // Questions of the Day are public by making; no post_type term, so the sub-type index is the one used.
      return {
        rows: await newest()
          .where('posts.post_sub_type', '=', 'qotd')
          .where(live(viewer.now))
          .where(notBlocked(viewer.blocked))
          .execute(),
      };
    case 'HASHTAG':
      return { ids: await postsWithTags(source, tagsOf(params.hashTags ?? []), viewer, page) };
    case 'SUBSCRIBING':
      return { ids: await postsWithTags(source, tagsOf(await followedTagsOf(db, viewer.id)), viewer, page) };
    case 'SINGLE_USER': {
      const author = params.createdBy;
      if (!author || viewer.blocked.includes(author)) return { rows: [] };
      let query = publicLive().where('posts.created_by', '=', author);
      // Another's anonymous posts must not be tied to their author.
      if (author !== viewer.id) query = query.where('posts.anon_created_by', '=', 0);
      return { rows: await query.execute() };
    }
    case 'FOLLOWING': {
      const read = async () => (await followedBy(db, viewer.id)).map((f) => f.followed_id);
      const followed = await (source.reads ? source.reads.viewerList('follows', viewer.id, read) : read());
      const authors = followed.filter((id) => !viewer.blocked.includes(id));
      // One short index scan per followed author; past SQLite's compound limit, one join.
      if (authors.length <= MAX_AUTHOR_ARMS) {
        return { ids: source.reads ? await keptPostsOfAuthors(db, source.dialect, source.reads, authors, viewer, page) : await postsOfAuthors(source, authors, viewer, page) };
      }
      return {
        rows: await publicLive()
          .innerJoin('follows', 'follows.followed_id', 'posts.created_by')
          .where('follows.follower_id', '=', viewer.id)
          .where('posts.anon_created_by', '=', 0)
          .execute(),
      };
    }
    case 'WATCHING':
      return {
        rows: await newest()
          .innerJoin('watches', 'watches.post_id', 'posts.id')
          .where('watches.user_id', '=', viewer.id)
          .where(live(viewer.now))
          .where(notBlocked(viewer.blocked))
          .where(readable(viewer))
          .execute(),
      };
    case 'FOR_ME': {
      const rows = await db
        .selectFrom('post_recipients')
        .select('post_id')
        .where('user_id', '=', viewer.id)
        .where('hidden', '=', 0)
        .where('start_date', '<=', viewer.now)
        .where('end_date', '>', viewer.now)
        // taken down by moderation: left out here, so that a page is short only at the end
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('posts')
              .select('posts.id')
              .whereRef('posts.id', '=', 'post_recipients.post_id')
              .where('posts.hidden', '=', 0),
          ),
        )
        // as notBlocked: dropping an anonymous post would tell the viewer who wrote it
        .where((eb) =>
          viewer.blocked.length === 0
            ? eb.lit(true)
            : eb.or([eb('anon_created_by', '=', 1), eb('created_by', 'not in', viewer.blocked)]),
        )
        .orderBy('start_date', 'desc')
        .orderBy('post_id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute();
      return { ids: rows.map((r) => r.post_id) };
    }
    case 'MY_POSTS':
      // The author's own list keeps expired posts.
      return { rows: await newest().where('posts.created_by', '=', viewer.id).execute() };
    case 'SEARCH_NEW': {
      const ids = new Set((params.postIds ?? []).filter((id) => id !== QOTD_POST_ID));
      if ((params.postIds ?? []).includes(QOTD_POST_ID)) {
        const qotd = await currentQotdId(db, viewer.now);
        if (qotd) ids.add(qotd);
      }
      if (ids.size === 0) return { rows: [] };
      return { rows: await byIds(newest(), [...ids], viewer).execute() };
    }
  }
}

function byIds(newest: ReturnType<typeof selectNewest>, ids: string[], viewer: Viewer) {
  return newest
    .where('posts.id', 'in', ids)
    .where(live(viewer.now))
    .where(notBlocked(viewer.blocked))
    .where(readable(viewer));
}

function selectNewest(db: Kysely<Database>) {
  return db.selectFrom('posts').select(WIRE_POST_SELECTION);
}

/** One post by id, when the viewer may read it (the author also after it ended). */
export async function singlePost(db: Kysely<Database>, postId: string, viewer: Viewer): Promise<WirePostRow[]> {
  const row = await selectNewest(db)
    .where('posts.id', '=', postId)
    .where(notBlocked(viewer.blocked))
    .where(readable(viewer))
    .where((eb) => eb.or([eb('posts.created_by', '=', viewer.id), live(viewer.now)(eb)]))
    .executeTakeFirst();
  return row ? [row] : [];
}

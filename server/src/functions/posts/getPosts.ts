import type { FeedType, GetPostsResult } from '@brelvo/contract';
import type { Handler } from '../registry.js';
import { requireUser } from '../../auth/require.js';
import { nowIso } from '../../store/time.js';
import { ANON_FEEDS, pageOf, singlePost } from './filters.js';
import { accountIdByUsername, blockedIds, countsOf, likesOf, nextPublicStart, summariesOf, type Db } from './repository.js';
import { WIRE_POST_COLUMNS, likeToWire, postToWire, summaryToWire, type SummaryRow, type WirePostRow } from './wire.js';
import type { Viewer } from './conditions.js';
import { heldUntil, sharedReads, type PostCounts, type SharedReads } from './sharedReads.js';
import type { Source, Page } from './ranked.js';
import { NEVER_ENDS } from './dates.js';
import { JsonText, jsonArray } from '../jsonText.js';

const DEFAULT_PAGE = 50;
/** Lists whose page is the same for every viewer but for their blocks: its reply is likely to repeat. */
const SAME_FOR_ALL = new Set<FeedType>(['ALL_PUBLIC', 'MOST_LIKED', 'MOST_LIKED_DAY', 'MOST_LIKED_WEEK', 'QOTD', 'HASHTAG', 'SINGLE_USER', 'SEARCH_NEW']);
const EMPTY: GetPostsResult = { posts: [], users: [], likes: [] };

export const getPosts: Handler<'getPosts'> = async (params, ctx) => {
  const user = requireUser(ctx);
  const type: FeedType = params.type;
  if (user.isAnon && !ANON_FEEDS.has(type)) return EMPTY;
  // taken before the reads it keeps, so that nothing read after a commit is kept for the version before it
  const reads = await sharedReads(ctx.store, ctx.version);
  const blocked = () => blockedIds(ctx.db, user.id);
  const viewer: Viewer = {
    id: user.id,
    isAnon: user.isAnon,
    blocked: user.isAnon ? [] : await (reads ? reads.viewerList('blocks', user.id, blocked) : blocked()),
    now: nowIso(),
  };
  const page = { offset: params.index ?? 0, limit: params.count ?? DEFAULT_PAGE };
  const source: Source = { db: ctx.db, dialect: ctx.store.dialect, reads };
  let rows: WirePostRow[];
  if (params.postId !== undefined) {
    rows = page.offset === 0 && page.limit > 0 ? await singlePost(ctx.db, params.postId, viewer) : [];
  } else if (type === 'ALL_PUBLIC' && reads && (viewer.blocked.length === 0 || page.offset === 0)) {
    rows = await sharedPublicPage(source, reads, params, { ...viewer, blocked: [] }, page);
    // the first page stands for a viewer with blocks when none of its posts is theirs to leave out
    if (rows.some((r) => r.anon_created_by !== 1 && viewer.blocked.includes(r.created_by))) {
      rows = await ownPage(source, type, params, viewer, page);
    }
  } else {
    rows = await ownPage(source, type, params, viewer, page);
  }
  return reply(ctx.db, reads, rows, viewer, ctx.settings.anonUsername, params.postId !== undefined || SAME_FOR_ALL.has(type));
};

async function ownPage(
  source: Source,
  type: FeedType,
  params: Parameters<typeof getPosts>[0],
  viewer: Viewer,
  page: Page,
): Promise<WirePostRow[]> {
  const result = await pageOf(source, type, params, viewer, page);
  return 'rows' in result ? result.rows : inOrder(source.db, source.reads, result.ids);
}

/** A page of the public list is the same for every viewer who blocks no one and is blocked by no one. */
async function sharedPublicPage(
  source: Source,
  reads: SharedReads,
  params: Parameters<typeof getPosts>[0],
  viewer: Viewer,
  page: Page,
): Promise<WirePostRow[]> {
  const key = `${page.offset}:${page.limit}`;
  const kept = reads.page(key, viewer.now);
  if (kept) return kept.rows;
  const result = await pageOf(source, 'ALL_PUBLIC', params, viewer, page);
  const rows = 'rows' in result ? result.rows : await inOrder(source.db, reads, result.ids);
  // Time alone changes this page when a further public post starts or one of its rows ends, so
  // heldUntil gets both.
  const nextStart = (await nextPublicStart(source.db, viewer.now)) ?? NEVER_ENDS;
  reads.keepPage(key, { rows, until: heldUntil(nextStart, rows) });
  reads.keepPosts(rows);
  return rows;
}

/**
 * Rows for these ids, in the order of the ids. SQL promises no order for an IN list, hence the
 * map: for c, a, b with only a kept, c and b are read and the result is still c, a, b. An id
 * without a row is dropped.
 */
async function inOrder(db: Db, reads: SharedReads | null, ids: string[]): Promise<WirePostRow[]> {
  if (ids.length === 0) return [];
  const byId = new Map<string, WirePostRow>();
  const missing: string[] = [];
  for (const id of ids) {
    const kept = reads?.post(id);
    if (kept) byId.set(id, kept);
    else missing.push(id);
  }
  if (missing.length > 0) {
    const rows = await db.selectFrom('posts').select(WIRE_POST_COLUMNS).where('id', 'in', missing).where('hidden', '=', 0).execute();
    reads?.keepPosts(rows);
    for (const row of rows) byId.set(row.id, row);
  }
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * Kept summaries come first and newly read ones after them, so the result does not follow the
 * order of ids.
 */
async function summariesKept(db: Db, reads: SharedReads | null, ids: string[]): Promise<SummaryRow[]> {
  if (!reads) return summariesOf(db, ids);
  const found: SummaryRow[] = [];
  const missing: string[] = [];
  for (const id of ids) {
    const kept = reads.summary(id);
    if (kept) found.push(kept);
    else missing.push(id);
  }
  if (missing.length === 0) return found;
  const rows = await summariesOf(db, missing);
  reads.keepSummaries(rows);
  return [...found, ...rows];
}

/** The shared anonymous account's id, read once per store: it never changes. */
const anonIds = new WeakMap<object, string>();
async function anonAccountId(db: Db, anonUsername: string): Promise<string | null> {
  const known = anonIds.get(db);
  if (known !== undefined) return known;
  const id = await accountIdByUsername(db, anonUsername);
  // A missing account is not remembered, so the next call looks it up again.
  if (id !== null) anonIds.set(db, id);
  return id;
}

/**
 * The like and comment counts of these posts as the store has them now: kept rows may hold older
 * ones. Without kept reads every row was read by this request, counts and all.
 */
async function countsNow(db: Db, reads: SharedReads | null, rows: readonly WirePostRow[]): Promise<Map<string, PostCounts>> {
  const counts = new Map<string, PostCounts>();
  const missing: string[] = [];
  for (const row of rows) {
    const kept = reads ? reads.counts(row.id) : row;
    if (kept) counts.set(row.id, kept);
    else missing.push(row.id);
  }
  if (missing.length > 0 && reads) {
    const read = await countsOf(db, missing);
    reads.keepCounts(read);
    for (const row of read) counts.set(row.id, row);
  }
  return counts;
}

const countsText = (counts: PostCounts) => `,"likeCount":${counts.like_count},"commentCount":${counts.comment_count}}`;

/**
 * Another's public post reads the same for every viewer but for its counts: the rest is written
 * as text once, the counts put after it.
 */
function postText(reads: SharedReads | null, row: WirePostRow, counts: PostCounts, viewer: Viewer, anonId: string | null): string {
  const shared = reads !== null && row.post_type === 'public' && row.created_by !== viewer.id;
  if (!shared) return JSON.stringify(postToWire({ ...row, ...counts }, viewer.id, anonId));
  let head = reads.postText(row.id);
  if (head === undefined) {
    const { likeCount: _likes, commentCount: _comments, ...rest } = postToWire(row, viewer.id, anonId);
    head = JSON.stringify(rest).slice(0, -1);
    reads.keepPostText(row.id, head);
  }
  return head + countsText(counts);
}

function summaryText(reads: SharedReads | null, row: SummaryRow): string {
  const kept = reads?.summaryText(row.id);
  if (kept !== undefined) return kept;
  const text = JSON.stringify(summaryToWire(row));
  reads?.keepSummaryText(row.id, text);
  return text;
}

/** Posts as the viewer may see them, the summaries of the authors it may know, its own likes. */
async function reply(
  db: Db,
  reads: SharedReads | null,
  rows: WirePostRow[],
  viewer: Viewer,
  anonUsername: string,
  sameForAll: boolean,
): Promise<GetPostsResult | JsonText<GetPostsResult>> {
  if (rows.length === 0) return EMPTY;
  const hidesAuthor = (r: WirePostRow) => r.anon_created_by === 1 && r.created_by !== viewer.id;
  const authors = [...new Set(rows.filter((r) => !hidesAuthor(r)).map((r) => r.created_by))];
  // Independent reads side by side: on PostgreSQL each is a round trip of its own.
  const [anonId, summaries, likes, counts] = await Promise.all([
    rows.some(hidesAuthor) ? anonAccountId(db, anonUsername) : Promise.resolve(null),
    summariesKept(db, reads, authors),
    viewer.isAnon ? Promise.resolve([]) : likesOf(db, viewer.id, rows),
    countsNow(db, reads, rows),
  ]);
  const posts = jsonArray(rows.map((r) => postText(reads, r, counts.get(r.id) ?? r, viewer, anonId)));
  const users = jsonArray(summaries.map((s) => summaryText(reads, s)));
  // nothing of this viewer's own in it: another viewer of the same page gets the same text
  const shared = sameForAll && likes.length === 0 && rows.every((r) => r.post_type === 'public' && r.created_by !== viewer.id);
  return new JsonText(`{"posts":${posts},"users":${users},"likes":${JSON.stringify(likes.map(likeToWire))}}`, shared);
}

import type { FeedType, GetPostsResult } from '@brelvo/contract';
import type { Handler } from '../registry.js';
import { requireUser } from '../../auth/require.js';
import { nowIso } from '../../store/time.js';
import { ANON_FEEDS, pageOf, singlePost } from './filters.js';
import { accountIdByUsername, blockedIds, likesOf, summariesOf } from './repository.js';
import { WIRE_POST_COLUMNS, likeToWire, postToWire, summaryToWire, type WirePostRow } from './wire.js';
import type { Viewer } from './conditions.js';

const DEFAULT_PAGE = 50;
const EMPTY: GetPostsResult = { posts: [], users: [], likes: [] };

export const getPosts: Handler<'getPosts'> = async (params, ctx) => {
  const user = requireUser(ctx);
  const type: FeedType = params.type;
  if (user.isAnon && !ANON_FEEDS.has(type)) return EMPTY;
  const viewer: Viewer = {
    id: user.id,
    isAnon: user.isAnon,
    blocked: user.isAnon ? [] : await blockedIds(ctx.db, user.id),
    now: nowIso(),
  };
  const page = { offset: params.index ?? 0, limit: params.count ?? DEFAULT_PAGE };

  let rows: WirePostRow[];
  if (params.postId !== undefined) {
    rows = page.offset === 0 && page.limit > 0 ? await singlePost(ctx.db, params.postId, viewer) : [];
  } else {
    const result = await pageOf({ db: ctx.db, dialect: ctx.store.dialect }, type, params, viewer, page);
    rows = 'rows' in result ? result.rows : await inOrder(ctx.db, result.ids);
  }
  return reply(ctx.db, rows, viewer, ctx.settings.anonUsername);
};

async function inOrder(db: Parameters<typeof likesOf>[0], ids: string[]): Promise<WirePostRow[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('posts').select(WIRE_POST_COLUMNS).where('id', 'in', ids).where('hidden', '=', 0).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The shared anonymous account's id, read once per store: it never changes. */
const anonIds = new WeakMap<object, string>();
async function anonAccountId(db: Parameters<typeof likesOf>[0], anonUsername: string): Promise<string | null> {
  const known = anonIds.get(db);
  if (known !== undefined) return known;
  const id = await accountIdByUsername(db, anonUsername);
  if (id !== null) anonIds.set(db, id);
  return id;
}

/** Posts as the viewer may see them, the summaries of the authors it may know, its own likes. */
async function reply(
  db: Parameters<typeof likesOf>[0],
  rows: WirePostRow[],
  viewer: Viewer,
  anonUsername: string,
): Promise<GetPostsResult> {
  if (rows.length === 0) return EMPTY;
  const hidesAuthor = (r: WirePostRow) => r.anon_created_by === 1 && r.created_by !== viewer.id;
  const authors = [...new Set(rows.filter((r) => !hidesAuthor(r)).map((r) => r.created_by))];
  // Independent reads side by side: on PostgreSQL each is a round trip of its own.
  const [anonId, summaries, likes] = await Promise.all([
    rows.some(hidesAuthor) ? anonAccountId(db, anonUsername) : Promise.resolve(null),
    summariesOf(db, authors),
    viewer.isAnon ? Promise.resolve([]) : likesOf(db, viewer.id, rows.map((r) => r.id)),
  ]);
  return {
    posts: rows.map((r) => postToWire(r, viewer.id, anonId)),
    users: summaries.map(summaryToWire),
    likes: likes.map(likeToWire),
  };
}

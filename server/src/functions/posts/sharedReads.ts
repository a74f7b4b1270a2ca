import type { Store, Versions } from '../../store/db.js';
import { KeptReads, keptAtVersion } from '../../store/keptReads.js';
import type { SummaryRow, WirePostRow } from './wire.js';

// Most readers ask for the same things: the first pages of the public list, the same posts and
// their authors. These are kept while what they are made of is unchanged (the store's kept
// version: a post, an author's summary, a block or a follow written by any worker starts them
// afresh) and are the same for every viewer: what differs per viewer (blocks, likes, the author
// of an anonymous post) is applied to them per request. Like and comment counts change far more
// often: they are kept apart, only while the store is unchanged (any commit), and put into each
// reply as it is made.

/** Beyond these, the kept reads start afresh rather than grow. */
const MAX_POSTS = 20_000;
const MAX_SUMMARIES = 20_000;
const MAX_AUTHORS = 20_000;
const MAX_VIEWERS = 20_000;
const MAX_PAGES = 200;

/** An author's newest live public signed posts, newest first, as deep as `depth`. */
export interface AuthorPosts {
  posts: { id: string; start_date: string }[];
  /** Fewer posts than this means the author has no more. */
  depth: number;
  until: string;
}

export interface KeptPage {
  rows: WirePostRow[];
  /** The page holds until this moment: a post on it ends, or one that would come first starts. */
  until: string;
}

export interface PostCounts {
  like_count: number;
  comment_count: number;
}

class Kept extends KeptReads {
  readonly pages = this.map<KeptPage>(MAX_PAGES);
  readonly posts = this.map<WirePostRow>(MAX_POSTS);
  readonly summaries = this.map<SummaryRow>(MAX_SUMMARIES);
  /** Posts and summaries as JSON text, as every viewer but their author reads them. */
  readonly postTexts = this.map<string>(MAX_POSTS);
  readonly summaryTexts = this.map<string>(MAX_SUMMARIES);
  readonly authorPosts = this.map<AuthorPosts>(MAX_AUTHORS);
  /** A viewer's own small lists: whom they block or are blocked by, whom they follow. */
  readonly blocks = this.map<string[]>(MAX_VIEWERS);
  readonly follows = this.map<string[]>(MAX_VIEWERS);
}

class KeptCounts extends KeptReads {
  readonly counts = this.map<PostCounts>(MAX_POSTS);
}

/**
 * The kept reads of one version of the store. Reads made after this was taken are only kept
 * while the store is still at that version, so a read that a commit overtook is never kept for
 * the version after it.
 */
export interface SharedReads {
  page(key: string, now: string): KeptPage | undefined;
  keepPage(key: string, page: KeptPage): void;
  /** A kept post row; its counts may be older than the store's: take them from `counts`. */
  post(id: string): WirePostRow | undefined;
  /** Keeps the rows, and their counts while the store is still unchanged. */
  keepPosts(rows: readonly WirePostRow[]): void;
  counts(id: string): PostCounts | undefined;
  keepCounts(rows: readonly (PostCounts & { id: string })[]): void;
  summary(id: string): SummaryRow | undefined;
  keepSummaries(rows: readonly SummaryRow[]): void;
  /** A post's JSON text without its counts and closing brace. */
  postText(id: string): string | undefined;
  keepPostText(id: string, text: string): void;
  summaryText(id: string): string | undefined;
  keepSummaryText(id: string, text: string): void;
  /** The author's kept posts when they reach `depth` (or are all the author has) and still hold at `now`. */
  authorPosts(author: string, depth: number, now: string): AuthorPosts | undefined;
  keepAuthorPosts(author: string, posts: AuthorPosts): void;
  /** The viewer's list of this kind, read by `read` unless kept. */
  viewerList(kind: 'blocks' | 'follows', viewerId: string, read: () => Promise<string[]>): Promise<string[]>;
}

/**
 * When rows read now stop holding: one of them ends, or a public post that has not started yet
 * (starting at `nextStart`) starts and would come among them.
 */
export function heldUntil(nextStart: string, rows: readonly { end_date: string }[]): string {
  let until = nextStart;
  for (const row of rows) if (row.end_date < until) until = row.end_date;
  return until;
}

const keptByStore = new WeakMap<Store, Kept>();
const countsByStore = new WeakMap<Store, KeptCounts>();

/**
 * The reads kept for the store as it is now; null when the store cannot tell its versions, or
 * when another request already saw a newer one (this one started before that commit).
 */
export async function sharedReads(store: Store, readVersions: () => Promise<Versions | null> = store.versions): Promise<SharedReads | null> {
  const versions = await readVersions();
  if (versions === null) return null;
  const at = await keptAtVersion(store, keptByStore, () => new Kept(), async () => versions.kept);
  if (!at) return null;
  // a request that another one's newer commit overtook still shares the kept rows, and reads its counts
  const countsAt = await keptAtVersion(store, countsByStore, () => new KeptCounts(), async () => versions.any);
  const { kept: k, version } = at;
  const current = () => k.isAt(version);
  const keepCounts = (rows: readonly (PostCounts & { id: string })[]) => {
    if (!countsAt?.kept.isAt(countsAt.version)) return;
    for (const row of rows) countsAt.kept.counts.set(row.id, { like_count: row.like_count, comment_count: row.comment_count });
  };
  return {
    page(key, now) {
      const page = k.pages.get(key);
      return page && now < page.until ? page : undefined;
    },
    keepPage(key, page) {
      if (current()) k.pages.set(key, page);
    },
    post: (id) => k.posts.get(id),
    keepPosts(rows) {
      keepCounts(rows);
      if (!current()) return;
      for (const row of rows) k.posts.set(row.id, row);
    },
    counts: (id) => countsAt?.kept.counts.get(id),
    keepCounts,
    summary: (id) => k.summaries.get(id),
    keepSummaries(rows) {
      if (!current()) return;
      for (const row of rows) k.summaries.set(row.id, row);
    },
    postText: (id) => k.postTexts.get(id),
    keepPostText(id, text) {
      if (current()) k.postTexts.set(id, text);
    },
    summaryText: (id) => k.summaryTexts.get(id),
    keepSummaryText(id, text) {
      if (current()) k.summaryTexts.set(id, text);
    },
    authorPosts(author, depth, now) {
      const kept = k.authorPosts.get(author);
      if (!kept || now >= kept.until) return undefined;
      return kept.posts.length >= depth || kept.posts.length < kept.depth ? kept : undefined;
    },
    keepAuthorPosts(author, posts) {
      if (current()) k.authorPosts.set(author, posts);
    },
    async viewerList(kind, viewerId, read) {
      const lists = k[kind];
      const known = lists.get(viewerId);
      if (known) return known;
      const list = await read();
      if (current()) lists.set(viewerId, list);
      return list;
    },
  };
}

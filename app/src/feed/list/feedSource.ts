import { toRaw } from 'vue';
import type { FunctionParams, GetPostsResult } from '@brelvo/contract';
import { latestRequests, type Request } from '../../presentation/latestRequest.js';
import { preparePost } from '../records/preparePost.js';
import type { FeedPost } from '../records/types.js';
import type { ListDeps } from './listDeps.js';
import type { Deliver, FeedSource, ListScreen } from './listScreen.js';
import { moreData } from './listState.js';

export const PAGE_SIZE = 50;
/** Fetch ahead once fewer loaded posts than this lie beyond the last delivered row. */
export const PREFETCH_MARGIN = 15;
export const PAGE_FAILED = 'Problem getting more posts :(';

interface PageRequest {
  listing: Request<ListScreen>;
  index: number;
  done: Promise<boolean>;
}

/** The paging behind one list screen, with its guards against late and doubled pages. */
export interface Pager {
  source: FeedSource;
  /** Asks the first page again; the rows held stay shown until it is in, and stay if it fails. */
  refresh(): Promise<boolean>;
  /** Forgets every page on the way: a filter change or refresh starts a new listing. */
  restart(): void;
}

export function createPager(screen: ListScreen, deps: ListDeps, params: () => Partial<FunctionParams<'getPosts'>>): Pager {
  // Each listing of the screen (a filter change or refresh starts one); its pages belong to it alone.
  const listings = latestRequests<ListScreen>();
  let listing = listings.begin(screen);
  let running: PageRequest | undefined;

  const apiType = (): FunctionParams<'getPosts'>['type'] | undefined => {
    const type = screen.selectedButton?.type;
    if (type === 'FOLLOWING') return screen.followState;
    if (type === 'MOST_LIKED') return screen.popularState;
    if (type === 'SEARCH_TAGS' || type === 'SEARCH_USERS' || type === undefined) return undefined;
    return type;
  };

  /**
   * One page after the posts held; a page already on its way is joined, not asked twice. The
   * first page shows the copy kept on the phone at once while the network answers; `replace`
   * asks the first page again over the rows held, which stay until it is in.
   */
  const prepared = (reply: GetPostsResult, waitingLikes: string[]): FeedPost[] => {
    for (const id of waitingLikes) screen.likeIdsByItem[id] ??= true;
    return preparePost(screen, deps.vars, reply, deps.device.innerWidth());
  };

  const fetchPage = (replace = false): Promise<boolean> => {
    const held = screen.items ?? (screen.items = []);
    const index = replace ? 0 : held.length;
    if (running && running.listing === listing && running.index === index) return running.done;
    const type = apiType();
    const filterType = screen.selectedButton?.type;
    // A filter that needs a login asks nothing, however the list is scrolled.
    if (!type || !filterType || !screen.viewable) return Promise.resolve(false);
    const mine = listing;
    const first = index === 0;
    const listKey = `${screen.stateName}|${type}|${JSON.stringify(params())}`;
    // the fresh page is in: the kept copy, if it comes later, is not wanted
    let fresh = false;
    let keptRows: FeedPost[] | null = null;
    const keptShown = first
      ? Promise.all([deps.kept.kept(listKey), deps.waitingLikes()]).then(([kept, likes]) => {
          if (!kept || fresh || !mine.current() || (screen.items?.length ?? 0) > 0) return;
          keptRows = prepared(kept, likes);
          screen.items = keptRows;
        })
      : Promise.resolve();
    const request: PageRequest = {
      listing: mine,
      index,
      done: Promise.all([deps.run('getPosts', { ...params(), type, index, count: PAGE_SIZE }), deps.waitingLikes()])
        .then(
          ([reply, likes]) => {
            fresh = true;
            if (!mine.current() || !screen.items) return false;
            const overKept = first && keptRows !== null && toRaw(screen.items) === keptRows;
            // A page for an earlier listing, or one that no longer follows on, is dropped.
            if (!replace && !overKept && screen.items.length !== index) return false;
            const posts = prepared(reply, likes);
            if (replace || overKept) {
              screen.items = posts;
            } else {
              // Offset paging: a post written since the last page pushes rows already held into this one.
              const held = new Set(screen.items.map((post) => post.id));
              screen.items.push(...posts.filter((post) => !held.has(post.id)));
            }
            if (first) void deps.kept.keep(listKey, reply);
            deps.cache.put(filterType, screen.items);
            screen.state = reply.posts.length >= PAGE_SIZE ? 'idle' : 'done';
            screen.error = undefined;
            screen.offline = false;
            return true;
          },
          async () => {
            await keptShown;
            if (mine.current()) {
              // what is shown stays shown: the kept copy, or the rows a refresh asked over
              if (first && (screen.items?.length ?? 0) > 0) screen.offline = true;
              screen.state = 'error';
              screen.error = PAGE_FAILED;
              void deps.toast.show(PAGE_FAILED);
            }
            return false;
          },
        )
        .finally(() => {
          if (running === request) running = undefined;
        }),
    };
    running = request;
    return request.done;
  };

  const followedTagsNotice = () => {
    if (screen.selectedButton?.type !== 'FOLLOWING' || screen.followState !== 'SUBSCRIBING') return;
    const tags = deps.markers.get('_followedTagsUpdated', '');
    if (!tags) return;
    deps.markers.set('_followedTagsUpdated', '');
    void deps.toast.show(`You're following: ${tags}`, 'long');
  };

  /** The rows asked for are delivered: the list no longer waits. */
  const settle = () => {
    if (screen.state === 'loading') screen.state = 'idle';
  };

  const source: FeedSource = {
    revision: 0,
    async get(index: number, count: number, deliver: Deliver): Promise<void> {
      let start = index - 1;
      if (start < 0) {
        count += start;
        start = 0;
        if (count <= 0) {
          deliver([]);
          settle();
          return;
        }
      }
      const mine = listing;
      const held = screen.items;
      const n = held?.length ?? 0;
      if (held && start + count < n) {
        deliver(held.slice(start, start + count));
        settle();
        followedTagsNotice();
        if (start + count + PREFETCH_MARGIN > n && moreData(screen)) void fetchPage();
        return;
      }
      if (!held) screen.items = [];
      followedTagsNotice();
      if (!moreData(screen)) {
        deliver(sliceFrom(screen.items, start, count));
        return;
      }
      screen.state = 'loading';
      const ok = await fetchPage();
      // The listing changed while the page was on its way: its rows belong to nobody now.
      if (!mine.current()) return;
      // A failed page leaves `error` (so the empty state and the busy mark follow the list); a page in leaves idle or done.
      settle();
      if (ok) deliver(sliceFrom(screen.items, start, count));
    },
    reload() {
      screen.feedSource.revision += 1;
    },
    loading(flag: boolean) {
      if (flag) deps.loading.show();
      else deps.loading.hide();
    },
  };

  return {
    source,
    refresh: () => fetchPage(true),
    restart() {
      listing = listings.begin(screen);
      running = undefined;
    },
  };
}

function sliceFrom(items: FeedPost[] | undefined, start: number, count: number): FeedPost[] {
  return (items ?? []).slice(start, start + count);
}

/*
 * Runs the GIF and sticker search for whichever screen opens it. Opening puts the handlers and the
 * search state on the calling screen itself, then shows the modal with that screen as its context,
 * so the modal reads and writes the screen's own fields. Typed, shortcut and type-switch searches
 * all end in one search handler, where a reply is dropped if a later search on the same screen has
 * begun. The chosen result goes back to the screen according to the caller type kept in the state.
 */
import type { HttpClient } from '../platform/http.js';
import { latestRequests } from '../presentation/latestRequest.js';
import { messageWithPicture } from '../presentation/loading.js';
import type { LoadingServiceApi, ModalServiceApi, ScreenContext, ToastService } from '../presentation/types.js';
import { searchGifs, type GifImages, type GifKind, type GifServiceSettings } from './gifRequests.js';

export type { GifImages, GifKind, GifServiceSettings };

/** Who opened the search, which decides where a chosen result goes. */
export type GifCaller = 'POST' | 'COMMENT' | 'PROFILE';

export interface GifSearchState {
  selectedType: GifKind;
  unselectedType: GifKind;
  title: string;
  /**
   * Compared with 'POST' and 'PROFILE' when a result is sent; whatever else it holds is handled as
   * a comment.
   */
  type: GifCaller | string;
  tag?: string;
  shortcut?: string;
}

export interface GifResult {
  id: string;
  url: string;
  still_url: string;
  /**
   * What the list shows now: equal to still_url while at rest, equal to url while animated.
   * toggleGIF tells the two apart by this comparison.
   */
  display_url: string;
  height: number;
  all_images: GifImages;
}

/** What the GIF search puts on (and reads from) its calling screen. */
export interface GifSearchFields {
  gifSearch?: GifSearchState;
  gifSearchResults?: GifResult[];
  hideGIFSearchModal?(): Promise<void>;
  toggleGIFSearchType?(): Promise<void>;
  searchManualGIF?(): Promise<void>;
  shortcutGIF?(): Promise<void>;
  doGIFSearch?(term: string): Promise<void>;
  toggleGIF?(result: GifResult, event?: Event): void;
  sendGIF?(result: GifResult): Promise<void>;
  /** The handlers of the callers that take a picture set. */
  savePostGIF?(images: GifImages): void;
  saveProfilePicture?(images: GifImages): void;
  /** The commenter's comment, which takes the animated address. */
  newComment?: { pictureURL?: string };
}

export type GifScreen = ScreenContext & GifSearchFields;

export interface GifSearchDeps {
  http: HttpClient;
  modals: ModalServiceApi;
  loading: LoadingServiceApi;
  toast: ToastService;
  unfocus(name: string): void;
  /** Jumps the results to their top once they are shown. */
  scrollTop(handle: string): void;
  settings(): GifServiceSettings;
}

export interface GIFSearch {
  showGIFSearch(screen: GifScreen, type: GifCaller | string): Promise<void>;
}

export const GIF_RESULTS_HANDLE = 'gifSearchResults';
export const NO_GIF_MATCH = "We can't find anything that matches that search term. Try something else!";
export const GIF_SERVICE_DOWN = "Couldn't access Giphy! Try again later.";
const TITLES: Record<GifKind, string> = { GIF: 'Say it with a GIF!', Sticker: 'Chat with Stickers!' };
/** The GIF service's name in place of its logo, which we do not ship. */

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The results of a reply, in the service's order; entries without both fixed-width pictures are left out. */
export function resultsOf(data: unknown[]): GifResult[] {
  const results: GifResult[] = [];
  for (const entry of data) {
    if (!isRecord(entry) || !isRecord(entry.images)) continue;
    const images = entry.images as GifImages;
    const moving = images.fixed_width;
    const still = images.fixed_width_still;
    // Both addresses are needed: the still one for the resting list, the moving one for playing
    // and sending.
    if (!moving?.url || !still?.url) continue;
    results.push({
      id: String(entry.id ?? ''),
      url: moving.url,
      still_url: still.url,
      display_url: still.url,
      height: Number(moving.height) || 0,
      all_images: images,
    });
  }
  return results;
}

export function createGIFSearch(deps: GifSearchDeps): GIFSearch {
  const { modals, loading, toast } = deps;
  // Keyed by screen, so a search on one screen does not outdate one running on another.
  const searches = latestRequests<GifScreen>();

  function attach(screen: GifScreen): void {
    // A function, not a value: attach runs before showGIFSearch creates the state, so a value
    // taken here would be undefined on a first opening. It also lets the handlers see later
    // changes of tag and type.
    const state = () => screen.gifSearch!;

    screen.hideGIFSearchModal = () => modals.close('GIF_SEARCH', screen);

    screen.doGIFSearch = async (term: string) => {
      // Begun before the first await, so an earlier search still in flight is outdated from this
      // moment.
      const mine = searches.begin(screen);
      deps.unfocus('searchGIFs');
      const kind = state().selectedType;
      const request = searchGifs(deps.http, deps.settings(), kind, term);
      loading.show(messageWithPicture(`Searching for ${kind}s...`, deps.settings().logo));
      try {
        const reply = await request;
        // A later search was made meanwhile: its results are the ones wanted.
        if (!mine.current()) return;
        if (!isRecord(reply)) {
          void toast.show(GIF_SERVICE_DOWN);
        } else if (!Array.isArray(reply.data) || reply.data.length === 0) {
          // Earlier results stay on the screen here, since the list is replaced further down and
          // not cleared at the start.
          void toast.show(NO_GIF_MATCH, 'long');
        } else {
          screen.gifSearchResults = resultsOf(reply.data);
          deps.scrollTop(GIF_RESULTS_HANDLE);
        }
      } catch {
        // An outdated search fails silently; its toast would seem to be about the newer one.
        if (mine.current()) void toast.show(GIF_SERVICE_DOWN);
      } finally {
        // Runs for outdated searches too, because the early return inside the try still passes
        // through here. Without it their show would have no matching hide.
        loading.hide();
      }
    };

    screen.searchManualGIF = async () => {
      const tag = state().tag;
      // An empty or missing tag makes no request, so switching type before typing changes just the
      // title and the types.
      if (tag) await screen.doGIFSearch!(tag);
    };

    screen.shortcutGIF = async () => {
      const shortcut = state().shortcut;
      if (!shortcut) return;
      // Written back as the tag, so that a later type switch repeats the shortcut's search.
      state().tag = shortcut;
      await screen.doGIFSearch!(shortcut);
    };

    screen.toggleGIFSearchType = async () => {
      const next: GifKind = state().selectedType === 'GIF' ? 'Sticker' : 'GIF';
      // Set before the search below, which reads selectedType to choose between GIFs and stickers.
      state().selectedType = next;
      state().unselectedType = next === 'GIF' ? 'Sticker' : 'GIF';
      state().title = TITLES[next];
      await screen.searchManualGIF!();
    };

    screen.toggleGIF = (result: GifResult, event?: Event) => {
      // Keeps the tap from also reaching handlers on the elements around the button.
      event?.stopPropagation();
      if (result.display_url === result.still_url) {
        // The other results are put to rest first, so one at a time plays. With A playing, a tap
        // on B stills A and then animates B; a second tap on B takes the branch below.
        for (const other of screen.gifSearchResults ?? []) other.display_url = other.still_url;
        result.display_url = result.url;
        void toast.show('Loading...', 'short', 'bottom');
      } else {
        result.display_url = result.still_url;
      }
    };

    screen.sendGIF = async (result: GifResult) => {
      await modals.close('GIF_SEARCH', screen);
      const type = state().type;
      // Posts and profiles get the whole picture set, as they choose their own sizes from it.
      // Other callers get the animated address in a fresh newComment that keeps the comment's
      // remaining fields.
      if (type === 'POST') screen.savePostGIF?.(result.all_images);
      else if (type === 'PROFILE') screen.saveProfilePicture?.(result.all_images);
      else screen.newComment = { ...screen.newComment, pictureURL: result.url };
    };
  }

  return {
    async showGIFSearch(screen, type) {
      attach(screen);
      // A state already on the screen is kept, so the last tag and type are there again on
      // reopening.
      if (!screen.gifSearch) {
        screen.gifSearch = { selectedType: 'GIF', unselectedType: 'Sticker', title: TITLES.GIF, type };
      }
      await modals.open('GIF_SEARCH', screen);
    },
  };
}

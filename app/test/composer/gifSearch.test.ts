/*
 * Exercises the GIF search from opening the overlay to handing over the chosen picture. searchOver
 * builds the search on a test presentation, and showGIFSearch then puts the search state and its
 * methods on a plain screen object, so it has to run before a test calls those methods. Requests
 * go either through a recording client to the test server's /gif address or to a small client
 * written in the test, which can delay, fail or shape the reply. What the user would see is read
 * back from the screen, the toasts and the loading overlay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import { searchAddress } from '../../src/composer/gifRequests.js';
import { createGIFSearch, GIF_SERVICE_DOWN, NO_GIF_MATCH, type GifScreen } from '../../src/composer/gifSearch.js';
import { FetchHttpClient } from '../../src/platform/browser/http.js';
import type { HttpClient } from '../../src/platform/http.js';
import { createTestPresentation } from '../../src/presentation/testing.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 60000);

afterAll(async () => {
  await server?.close();
});

/** The search over the server's offline catalogue, with every request recorded. */
function searchOver(http?: HttpClient) {
  const presentation = createTestPresentation();
  const requests: string[] = [];
  // Notes the address before passing the request on to the real fetch. This client is used when no
  // `http` is given; with a client of the test's own, `requests` stays empty.
  const real = new FetchHttpClient((input, init) => {
    requests.push(input);
    return globalThis.fetch(input, init);
  });
  const gif = createGIFSearch({
    http: http ?? real,
    modals: presentation.modals,
    loading: presentation.loading,
    toast: presentation.toast,
    unfocus: presentation.unfocus,
    scrollTop: () => {},
    // The address, key and logo given here come back word for word in the expected request and
    // loading text below, so they change together.
    settings: () => ({ apiURL: `${server.url}/gif`, apiKey: 'BrelvoGiphyIos0001', logo: '/images/giphy.png' }),
  });
  return { gif, presentation, requests, toasts: () => presentation.probe.toasts.texts() };
}

describe('GIFSearch', () => {
  it('switching the kind with an empty field sends nothing; with a term it searches again in the new kind', async () => {
    const { gif, presentation, requests } = searchOver();
    const screen: GifScreen = {};
    await gif.showGIFSearch(screen, 'POST');
    expect(presentation.probe.overlays.find('GIF_SEARCH', screen)?.shown).toBe(true);
    expect(screen.gifSearch).toEqual({ selectedType: 'GIF', unselectedType: 'Sticker', title: 'Say it with a GIF!', type: 'POST' });
    // Switching swaps the kinds and the title even without a term, but sends no request. The
    // second switch goes back to GIF with a term set, so the one recorded request is for gifs and
    // not stickers.
    await screen.toggleGIFSearchType!();
    expect([screen.gifSearch!.title, screen.gifSearch!.unselectedType, requests.length]).toEqual(['Chat with Stickers!', 'GIF', 0]);
    screen.gifSearch!.tag = 'thank you';
    await screen.toggleGIFSearchType!();
    expect(requests).toEqual([`${server.url}/gif/v1/gifs/search?api_key=BrelvoGiphyIos0001&q=thank+you&limit=100`]);
    expect(screen.gifSearchResults?.length).toBeGreaterThan(0);
    expect(presentation.probe.loading.messages[0]).toBe('Searching for GIFs...<br><br><img src="/images/giphy.png" alt="">');
    expect(presentation.probe.loading.showing).toBe(false);
  });

  it('the results of an earlier term that come after those of a later one are dropped', async () => {
    const real = new FetchHttpClient((input, init) => globalThis.fetch(input, init));
    let releaseFirst!: () => void;
    // The promise's function runs at once, so releaseFirst is assigned before anything can call
    // it; the `!` on its declaration tells the compiler so.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let asked = 0;
    const held: HttpClient = {
      async getJSON<T>(url: string, query?: Record<string, string | number | undefined>): Promise<T> {
        // The request leaves at once and the reply alone is delayed, and just for the first
        // search. The second one therefore overtakes it, as on a slow network.
        const reply = real.getJSON<T>(url, query);
        asked += 1;
        if (asked === 1) await firstHeld;
        return reply;
      },
    };
    const { gif, toasts } = searchOver(held);
    const screen: GifScreen = {};
    await gif.showGIFSearch(screen, 'POST');
    // Left unawaited because it cannot finish before releaseFirst is called, after the second
    // search has shown its results.
    const late = screen.doGIFSearch!('happy');
    await screen.doGIFSearch!('thank you');
    const shown = screen.gifSearchResults;
    expect(shown?.length).toBeGreaterThan(0);
    releaseFirst();
    await late;
    // toBe compares identity: the late reply may not even put an equal list in its place, since
    // that would lose which result is animated.
    expect(screen.gifSearchResults).toBe(shown);
    expect(toasts()).toEqual([]);

    // The same two searches one after the other do give different results: the check above can fail.
    await screen.doGIFSearch!('happy');
    expect(screen.gifSearchResults).not.toEqual(shown);
  });

  it('a term is sent with "+" between words and odd characters encoded', () => {
    // Covers three things at once: spaces become '+', the '&' inside the term becomes %26 so that
    // it cannot start a new parameter, and the slash at the end of apiURL is not doubled.
    expect(searchAddress({ apiURL: 'https://gif.example/', apiKey: 'k' }, 'Sticker', 'rock & roll')).toBe('https://gif.example/v1/stickers/search?api_key=k&q=rock+%26+roll&limit=100');
  });

  it('previewing one result and then another leaves only the second animated; choosing hands the picture set to the composer', async () => {
    const picture = (id: string) => ({ id, images: { fixed_width: { url: `${id}.gif`, width: '200', height: '120' }, fixed_width_still: { url: `${id}_s.gif` } } });
    // Gives the same two results for whatever address is asked, so the test depends on neither the
    // catalogue nor the term.
    const http: HttpClient = { getJSON: async <T>() => ({ data: [picture('one'), picture('two')] }) as T };
    const { gif, presentation } = searchOver(http);
    const chosen: unknown[] = [];
    const screen: GifScreen = { savePostGIF: (images) => chosen.push(images) };
    await gif.showGIFSearch(screen, 'POST');
    screen.gifSearch!.shortcut = 'yes';
    await screen.shortcutGIF!();
    expect(screen.gifSearch!.tag).toBe('yes');
    const [first, second] = screen.gifSearchResults!;
    expect(first.display_url).toBe(first.still_url);
    // A result starts on its still picture. Toggling the second one puts the first back to still,
    // and toggling the same one twice stops it, so at most one is moving.
    screen.toggleGIF!(first);
    screen.toggleGIF!(second);
    expect([first.display_url === first.still_url, second.display_url === second.url]).toEqual([true, true]);
    screen.toggleGIF!(second);
    expect(second.display_url).toBe(second.still_url);
    await screen.sendGIF!(first);
    expect(presentation.probe.overlays.find('GIF_SEARCH', screen)?.shown).toBe(false);
    expect(chosen).toEqual([first.all_images]);
    // Reopening keeps the kind, term and results.
    await gif.showGIFSearch(screen, 'COMMENT');
    expect([screen.gifSearch!.type, screen.gifSearch!.tag, screen.gifSearchResults?.[0]]).toEqual(['POST', 'yes', first]);
  });

  it('in the commenter the comment takes the animated address', async () => {
    const { gif } = searchOver();
    // With a newComment and no savePostGIF the choice goes into the comment, as the moving address
    // and not the still one shown in the list.
    const screen: GifScreen = { newComment: {} };
    await gif.showGIFSearch(screen, 'COMMENT');
    await screen.doGIFSearch!('coffee');
    const result = screen.gifSearchResults![0];
    await screen.sendGIF!(result);
    expect(screen.newComment?.pictureURL).toBe(result.url);
  });

  // An object with an empty or missing `data` counts as no match; a reply that is no object, or a
  // failed request, counts as the service being down. All four keep the earlier results. In the
  // last row a result did come back but lacks its still picture, so the list is replaced by an
  // empty one without a toast.
  it.each([
    { reply: { data: [] }, toast: NO_GIF_MATCH, kept: true },
    { reply: { meta: {} }, toast: NO_GIF_MATCH, kept: true },
    { reply: 'nope', toast: GIF_SERVICE_DOWN, kept: true },
    { reply: undefined, toast: GIF_SERVICE_DOWN, kept: true },
    { reply: { data: [{ id: 'x', images: { fixed_width: { url: 'a.gif', height: '10' } } }] }, toast: undefined, kept: false },
  ])('a reply of $reply: toast $toast, earlier results kept: $kept', async ({ reply, toast, kept }) => {
    const http: HttpClient = {
      getJSON: async <T>() => {
        // An undefined reply in the table is the signal to fail the request.
        if (reply === undefined) throw new Error('offline');
        return reply as T;
      },
    };
    const { gif, toasts, presentation } = searchOver(http);
    const earlier = [{ id: 'e', url: 'e.gif', still_url: 'e_s.gif', display_url: 'e_s.gif', height: 100, all_images: {} }];
    const screen: GifScreen = { gifSearchResults: earlier };
    await gif.showGIFSearch(screen, 'POST');
    await screen.doGIFSearch!('anything');
    expect(toasts()).toEqual(toast ? [toast] : []);
    // Results without both fixed-width pictures are left out, silently.
    expect(screen.gifSearchResults).toEqual(kept ? earlier : []);
    // Holds for the failing rows too: an error must not leave the loading overlay covering the
    // screen.
    expect(presentation.probe.loading.showing).toBe(false);
  });
});

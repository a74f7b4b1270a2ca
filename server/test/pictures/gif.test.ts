/*
 * Exercises the bundled GIF endpoints over HTTP: search and translate, each for GIFs and for
 * stickers, and the media files behind their results. One server started with default settings
 * serves all the tests, which only read from it, so their order does not matter. Search answers
 * with a list and translate with a single result, but both use an empty list to say that nothing
 * matched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../helpers/testServer.js';
import { CATALOGUE } from '../../src/gif/catalogue.js';

// the app's reaction shortcuts; each must find something offline
const appDefaultsModule = '../../../app/src/shell/defaults.js';
/**
 * With the path in a constant instead of a literal inside import(), TypeScript does not resolve
 * the app's module, so the cast supplies the type of the one function used.
 */
const { defaultReactionGIFSearches } = (await import(appDefaultsModule)) as { defaultReactionGIFSearches: () => string[] };

interface Result {
  id: string;
  /**
   * Widths and heights are strings, which is why the height below is compared with '150' and not
   * with a number.
   */
  images: Record<string, { url: string; width: string; height: string }>;
}

describe('the bundled GIF catalogue', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Parses each reply as JSON, the 404 included, so it suits the search and translate routes only;
  // media files are fetched directly.
  const get = async (path: string) => {
    const res = await fetch(`${server.url}/gif${path}`);
    return { status: res.status, body: (await res.json()) as { data: Result[] | Result | [] } };
  };
  // Encodes first and swaps the encoded spaces afterwards: query('slow clap', '+') gives
  // slow+clap, while a plus inside the term itself stays %2B.
  const query = (term: string, sep: string) => encodeURIComponent(term).replace(/%20/g, sep);

  it('answers every reaction shortcut with GIFs carrying the picture set the app reads', async () => {
    for (const term of defaultReactionGIFSearches()) {
      const { status, body } = await get(`/v1/gifs/search?api_key=BrelvoGiphyIos0001&q=${query(term, '+')}&limit=100`);
      expect(status, term).toBe(200);
      const data = body.data as Result[];
      expect(data.length, term).toBeGreaterThan(0);
      for (const result of data) {
        // The pattern is built at run time because it contains the server's address. Its character
        // class has no underscore, so a _still.gif address cannot pass as the moving picture.
        expect(result.images.fixed_width.url).toMatch(new RegExp(`^${server.url}/gif/media/[a-z0-9-]+\\.gif$`));
        expect(result.images.fixed_width_still.url).toMatch(/_still\.gif$/);
        expect(result.images.fixed_width.height).toBe('150');
      }
    }
  });

  it('searches stickers apart from GIFs, and finds nothing for an unknown term', async () => {
    // One term finds brelvo-s01 among stickers and brelvo-g01 among GIFs, which shows that the two
    // sets are searched apart. An empty term finds nothing instead of listing everything.
    const stickers = (await get('/v1/stickers/search?api_key=k&q=thumbs+up&limit=100')).body.data as Result[];
    expect(stickers.map((r) => r.id)).toEqual(['brelvo-s01']);
    expect(((await get('/v1/gifs/search?api_key=k&q=thumbs+up&limit=100')).body.data as Result[]).map((r) => r.id)).toEqual(['brelvo-g01']);
    expect((await get('/v1/gifs/search?api_key=k&q=heart&limit=100')).body.data).toEqual([]);
    expect((await get('/v1/gifs/search?api_key=k&q=zebra+crossing&limit=100')).body.data).toEqual([]);
    expect((await get('/v1/gifs/search?api_key=k&q=&limit=100')).body.data).toEqual([]);
    expect((await get('/v1/other/search?q=ok')).status).toBe(404);
  });

  it('translates a comment shortcut to one picture: "+" for GIFs, "-" for stickers', async () => {
    // Either separator works as a word break: slow+clap finds brelvo-g02, and thumbs-down finds
    // brelvo-s02.
    const gif = (await get('/v1/gifs/translate?api_key=k&s=slow+clap')).body.data as Result;
    expect(gif.id).toBe('brelvo-g02');
    expect(gif.images.fixed_width_downsampled.url).toBe(`${server.url}/gif/media/brelvo-g02.gif`);
    const sticker = (await get('/v1/stickers/translate?api_key=k&s=thumbs-down')).body.data as Result;
    expect(sticker.id).toBe('brelvo-s02');
    expect((await get('/v1/gifs/translate?api_key=k&s=zebra')).body.data).toEqual([]);
  });

  it('serves each entry as an animated GIF and its still as one frame', async () => {
    for (const entry of CATALOGUE) {
      // Pairs each file name with its expected frame count, 8 for the animation and 1 for the
      // still. The count is checked against the bytes served, not against the catalogue entry.
      for (const [file, pages] of [[`${entry.id}.gif`, 8], [`${entry.id}_still.gif`, 1]] as const) {
        const res = await fetch(`${server.url}/gif/media/${file}`);
        expect(res.headers.get('content-type')).toBe('image/gif');
        const meta = await sharp(Buffer.from(await res.arrayBuffer()), { animated: true }).metadata();
        expect([meta.format, meta.pages, meta.width], file).toEqual(['gif', pages, 200]);
      }
    }
    // The slashes are sent encoded so that fetch does not resolve the dots itself; the server
    // receives the name as written and has to answer 404.
    expect((await fetch(`${server.url}/gif/media/..%2f..%2fstorage-secret`)).status).toBe(404);
  });
});

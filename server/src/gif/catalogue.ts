/** One animation of the bundled catalogue: drawn by `render.ts`, found by its tags. */
export interface CatalogueEntry {
  /**
   * Must be unique, because findEntry returns the first match. It is also the file name in media
   * addresses: 'brelvo-g01' becomes 'brelvo-g01.gif' and 'brelvo-g01_still.gif'.
   */
  id: string;
  /**
   * A search looks within one kind, so 'applause' finds an entry among the gifs and nothing among
   * the stickers.
   */
  kind: 'gifs' | 'stickers';
  /**
   * A search also matches the whole title, ignoring case. Single title words count only if they
   * appear in the tags too.
   */
  title: string;
  /** Search terms that find it, lower case, words separated by spaces. */
  tags: string[];
  /** Background (none for stickers) and shape colours as RGB. */
  background: [number, number, number] | null;
  /**
   * Each channel is written to one byte, so values stay within 0 to 255. The shape is painted
   * fully opaque.
   */
  colour: [number, number, number];
  /**
   * Selects the path in shapeAt. A new motion needs a case there, or the frame has no position to
   * draw at.
   */
  motion: 'bounce' | 'slide' | 'pulse' | 'spin' | 'wave';
}

/**
 * The background type also admits null, which drawFrame paints as transparent; the gifs below each
 * pass a colour.
 */
const gif = (id: string, title: string, tags: string[], background: CatalogueEntry['background'], colour: CatalogueEntry['colour'], motion: CatalogueEntry['motion']): CatalogueEntry => ({
  id,
  kind: 'gifs',
  title,
  tags,
  background,
  colour,
  motion,
});

/**
 * Takes no background and sets it to null, so the pixels around the shape are transparent.
 * 'Heart', for example, is a pulsing disc in its colour with nothing behind it.
 */
const sticker = (id: string, title: string, tags: string[], colour: CatalogueEntry['colour'], motion: CatalogueEntry['motion']): CatalogueEntry => ({
  id,
  kind: 'stickers',
  title,
  tags,
  background: null,
  colour,
  motion,
});

/**
 * A small offline set, so the GIF search and the comment shortcuts work without the outside
 * service. Between them the tags cover every reaction shortcut the app offers.
 */
export const CATALOGUE: readonly CatalogueEntry[] = [
  gif('brelvo-g01', 'Happy dance', ['happy dance', 'happy', 'dance', 'squee', 'win', 'yes', 'awesome', 'smile', 'thumbs up'], [255, 214, 102], [230, 57, 70], 'bounce'),
  gif('brelvo-g02', 'Applause', ['applause', 'slow clap', 'clap', 'thank you', 'agree', 'high five', 'fist bump'], [69, 123, 157], [241, 250, 238], 'pulse'),
  gif('brelvo-g03', 'Eye roll', ['eye roll', 'whatever', 'meh', 'sigh', 'ugh', 'seriously', 'smh', 'yawn'], [168, 218, 220], [29, 53, 87], 'spin'),
  gif('brelvo-g04', 'Facepalm', ['facepalm', 'fml', 'oops', 'sorry', 'frown', 'help', 'oh no'], [244, 162, 97], [38, 70, 83], 'slide'),
  gif('brelvo-g05', 'Mic drop', ['mic drop', 'deal with it', 'burn', 'oh snap', 'cool story bro', "oh no you didn't", 'suck it'], [38, 70, 83], [233, 196, 106], 'bounce'),
  gif('brelvo-g06', 'Hello wave', ['hello', 'goodbye', 'hi', 'bye', 'wave', 'wink', 'kiss', 'hug'], [131, 197, 190], [255, 221, 210], 'wave'),
  gif('brelvo-g07', 'Shrug', ['shrug', 'idk', 'idgaf', 'what', 'ok', 'no', 'do not want', 'thumbs down'], [229, 229, 229], [109, 104, 117], 'pulse'),
  gif('brelvo-g08', 'Table flip', ['table flip', 'gtfo', 'wtf', 'middle finger', 'shut up', 'rage'], [208, 0, 0], [255, 186, 8], 'spin'),
  gif('brelvo-g09', 'Popcorn', ['popcorn', 'omg', 'wow', 'want', 'please', 'lol', 'finger guns', 'hair flip'], [58, 12, 163], [255, 255, 255], 'wave'),
  gif('brelvo-g10', 'Coffee time', ['coffee', 'barista', 'break', 'monday', 'tired'], [111, 78, 55], [236, 224, 209], 'slide'),
  sticker('brelvo-s01', 'Thumbs up', ['thumbs up', 'ok', 'yes', 'agree', 'win', 'cool'], [42, 157, 143], 'bounce'),
  sticker('brelvo-s02', 'Thumbs down', ['thumbs down', 'no', 'meh', 'frown', 'ugh'], [231, 111, 81], 'bounce'),
  sticker('brelvo-s03', 'Heart', ['heart', 'love', 'kiss', 'hug', 'thank you', 'smile'], [239, 71, 111], 'pulse'),
  sticker('brelvo-s04', 'Star', ['star', 'awesome', 'wow', 'omg', 'squee', 'happy'], [255, 209, 102], 'spin'),
  sticker('brelvo-s05', 'Question', ['what', 'idk', 'shrug', 'seriously', 'help'], [17, 138, 178], 'wave'),
  sticker('brelvo-s06', 'Sparkle', ['hello', 'goodbye', 'wink', 'lol', 'please', 'sorry'], [6, 214, 160], 'slide'),
];

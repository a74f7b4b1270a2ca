/*
 * Searches the bundled catalogue and shapes entries like the GIF service's results. A search term
 * is normalised once and then compared with the tags and title of each entry of the wanted kind,
 * and results keep catalogue order. Sizes come from the renderer's constants, so they agree with
 * the pictures drawn.
 */
import { CATALOGUE, type CatalogueEntry } from './catalogue.js';
import { GIF_HEIGHT, GIF_WIDTH } from './render.js';

export type Kind = CatalogueEntry['kind'];

interface Rendition {
  url: string;
  width: string;
  height: string;
}

/** One result as the GIF service gives it (the fields the app reads, and a few more). */
export interface GifResult {
  type: 'gif' | 'sticker';
  id: string;
  title: string;
  images: Record<'fixed_width' | 'fixed_width_still' | 'fixed_width_downsampled' | 'original', Rendition>;
}

/** "happy+dance", "happy-dance" and "Happy Dance" are the same term. */
function normalise(term: string): string {
  // Trimming comes last, so a leading "+" that has become a space goes too.
  return term.toLowerCase().replace(/[+\-_\s]+/g, ' ').trim();
}

function matches(entry: CatalogueEntry, term: string): boolean {
  if (entry.tags.includes(term) || entry.title.toLowerCase() === term) return true;
  const words = term.split(' ');
  const known = new Set(entry.tags.flatMap((tag) => tag.split(' ')));
  // The words may come from different tags: "slow five" finds Applause through "slow clap" and
  // "high five".
  return words.every((word) => known.has(word));
}

export function findEntries(kind: Kind, term: string): CatalogueEntry[] {
  const wanted = normalise(term);
  // A term of separators alone, such as "+-", ends up here as well.
  if (wanted === '') return [];
  return CATALOGUE.filter((entry) => entry.kind === kind && matches(entry, wanted));
}

export function findEntry(id: string): CatalogueEntry | undefined {
  return CATALOGUE.find((entry) => entry.id === id);
}

/**
 * The base is joined to the id as it stands, so it must bring its own trailing slash. Three
 * renditions share the animated file; only the still one differs.
 */
export function toResult(entry: CatalogueEntry, mediaBase: string): GifResult {
  const size = { width: String(GIF_WIDTH), height: String(GIF_HEIGHT) };
  const animated = { url: `${mediaBase}${entry.id}.gif`, ...size };
  return {
    type: entry.kind === 'gifs' ? 'gif' : 'sticker',
    id: entry.id,
    title: entry.title,
    images: {
      fixed_width: animated,
      fixed_width_still: { url: `${mediaBase}${entry.id}_still.gif`, ...size },
      fixed_width_downsampled: animated,
      original: animated,
    },
  };
}

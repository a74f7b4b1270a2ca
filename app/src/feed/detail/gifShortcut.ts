import type { HttpClient } from '../../platform/http.js';

export type ShortcutKind = 'GIF' | 'Sticker';

export interface GifServiceSettings {
  /** The GIF service's API address. */
  apiURL: string;
  apiKey: string;
  /** The service's logo picture, shown while it is asked. */
  logo?: string;
}

/** A comment's "!" (GIF) or "$" (sticker) shortcut and its search term; none without one. */
export function shortcutOf(text: string): { kind: ShortcutKind; term: string } | undefined {
  const first = text.charAt(0);
  if (first !== '!' && first !== '$') return undefined;
  const kind: ShortcutKind = first === '!' ? 'GIF' : 'Sticker';
  return { kind, term: text.slice(1).trim().replace(/ /g, kind === 'GIF' ? '+' : '-') };
}

/** The translate request's address: the key, then the term with its "+" or "-" joints kept as typed. */
export function translateAddress(settings: GifServiceSettings, kind: ShortcutKind, term: string): string {
  const joint = kind === 'GIF' ? '+' : '-';
  const path = kind === 'GIF' ? '/v1/gifs/translate' : '/v1/stickers/translate';
  const s = term.split(joint).map(encodeURIComponent).join(joint);
  return `${settings.apiURL.replace(/\/+$/, '')}${path}?api_key=${encodeURIComponent(settings.apiKey)}&s=${s}`;
}

export type TranslateOutcome = { picture: string } | { picture: undefined; record: boolean };

/** Asks the GIF service for one picture; a failed request rejects. */
export async function translate(http: HttpClient, settings: GifServiceSettings, kind: ShortcutKind, term: string): Promise<TranslateOutcome> {
  const reply = await http.getJSON<unknown>(translateAddress(settings, kind, term));
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return { picture: undefined, record: false };
  const data = (reply as { data?: { images?: { fixed_width_downsampled?: { url?: unknown } } } }).data;
  const url = data?.images?.fixed_width_downsampled?.url;
  return typeof url === 'string' && url !== '' ? { picture: url } : { picture: undefined, record: true };
}

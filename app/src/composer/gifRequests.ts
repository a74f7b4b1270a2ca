import type { HttpClient } from '../platform/http.js';

export type GifKind = 'GIF' | 'Sticker';

export interface GifServiceSettings {
  /** The GIF service's API address; the paths follow it. */
  apiURL: string;
  apiKey: string;
  /** The service's logo picture, shown while it is asked. */
  logo?: string;
}

/** One picture of a result's picture set. */
export interface GifImage {
  url?: string;
  width?: string | number;
  height?: string | number;
}

/** A result's whole picture set, as the service gives it. */
export type GifImages = Record<string, GifImage | undefined>;

/** A term as query text: its words percent-encoded, joined by the given character. */
export function queryTerm(term: string, joint: '+' | '-'): string {
  return term.split(' ').map(encodeURIComponent).join(joint);
}

/** The search request's address: key, term (spaces as "+"), limit, in that order. */
export function searchAddress(settings: GifServiceSettings, kind: GifKind, term: string, limit = 100): string {
  const path = kind === 'GIF' ? 'gifs' : 'stickers';
  const base = settings.apiURL.replace(/\/+$/, '');
  return `${base}/v1/${path}/search?api_key=${encodeURIComponent(settings.apiKey)}&q=${queryTerm(term, '+')}&limit=${limit}`;
}

export function searchGifs(http: HttpClient, settings: GifServiceSettings, kind: GifKind, term: string): Promise<unknown> {
  return http.getJSON<unknown>(searchAddress(settings, kind, term));
}

/*
 * Fetches JSON through an injected fetch function and builds addresses with query strings; the
 * native client uses the same query builder. A status outside 200 to 299 becomes an error.
 */
import type { HttpClient } from '../http.js';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * For example, "/a?x=1" with { y: 2, z: undefined } gives "/a?x=1&y=2".
 */
export function withQuery(url: string, query?: Record<string, string | number | undefined>): string {
  if (!query) return url;
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined) search.append(name, String(value));
  }
  const text = search.toString();
  if (!text) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: FetchLike) {}

  async getJSON<T>(url: string, query?: Record<string, string | number | undefined>): Promise<T> {
    const response = await this.fetchFn(withQuery(url, query), { headers: { accept: 'application/json' } });
    if (!response.ok) throw new Error(`GET ${url} failed with status ${response.status}`);
    return (await response.json()) as T;
  }
}

export function createBrowserHttp(): HttpClient {
  // The wrapper keeps globalThis as fetch's receiver; called directly as this.fetchFn, it would
  // get the client instead and throw.
  return new FetchHttpClient((input, init) => globalThis.fetch(input, init));
}

/*
 * Answers GET requests from a map that the test fills beforehand, without any network access.
 * Requests are recorded with their query, even those that then fail.
 */
import type { HttpClient } from '../http.js';
import { withQuery } from '../browser/http.js';

/** Replies by address (with its query); records each request. */
export class TestHttp implements HttpClient {
  readonly requests: string[] = [];
  private readonly replies = new Map<string, unknown>();

  reply(url: string, body: unknown): void {
    this.replies.set(url, body);
  }

  async getJSON<T>(url: string, query?: Record<string, string | number | undefined>): Promise<T> {
    const full = withQuery(url, query);
    this.requests.push(full);
    // The address with its query wins over the bare one. Checking with has lets a registered null
    // count as a reply.
    if (this.replies.has(full)) return this.replies.get(full) as T;
    if (this.replies.has(url)) return this.replies.get(url) as T;
    throw new Error(`GET ${full} failed with status 404`);
  }
}

export function createTestHttp(): TestHttp {
  return new TestHttp();
}

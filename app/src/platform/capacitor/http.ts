/*
 * Gets JSON through Capacitor's native HTTP plugin, with the same query building, accepted
 * statuses and error text as the browser client.
 */
import { CapacitorHttp } from '@capacitor/core';
import type { HttpClient } from '../http.js';
import { withQuery } from '../browser/http.js';

/** Native requests, so outside services need no CORS allowance for the app's origin. */
export function createCapacitorHttp(): HttpClient {
  return {
    async getJSON<T>(url: string, query?: Record<string, string | number | undefined>): Promise<T> {
      const response = await CapacitorHttp.get({
        url: withQuery(url, query),
        headers: { accept: 'application/json' },
        responseType: 'json',
      });
      if (response.status < 200 || response.status >= 300) {
        throw new Error(`GET ${url} failed with status ${response.status}`);
      }
      // The data may arrive parsed or as text; text is parsed here, and invalid JSON rejects the
      // call.
      return (typeof response.data === 'string' ? JSON.parse(response.data) : response.data) as T;
    },
  };
}

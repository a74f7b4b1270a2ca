/** GET requests with JSON replies, for outside services (GIF service, link previews). */
export interface HttpClient {
  getJSON<T>(url: string, query?: Record<string, string | number | undefined>): Promise<T>;
}

/** Now as ISO-8601 UTC text with milliseconds ("2024-01-02T03:04:05.678Z"), sortable as text. */
export function nowIso(): string {
  return new Date().toISOString();
}

export function isoAfter(ms: number, from: Date = new Date()): string {
  return new Date(from.getTime() + ms).toISOString();
}

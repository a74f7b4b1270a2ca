/**
 * The time a loaded post is shown with: its stored `startDate` (the backend's fields sit under
 * `stored`), else when it was made.
 */
export function postTime(post: Record<string, unknown> | undefined): string | undefined {
  const stored = post?.stored;
  const start = stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>).startDate : undefined;
  if (typeof start === 'string' && start !== '') return start;
  const created = post?.createdAt;
  return typeof created === 'string' && created !== '' ? created : undefined;
}

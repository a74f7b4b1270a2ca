/** The Search tab's badge: hidden while 0 or without a value. */
export function searchBadge(badges: Record<string, number> | undefined): number | undefined {
  const count = badges?.NEW_ITEMS;
  return typeof count === 'number' && count > 0 ? count : undefined;
}

export const COMPOSER_PENDING = 'The composer is coming soon!';

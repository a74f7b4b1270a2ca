import type { Navigator } from './navigator.js';

/** The tab bar's logic. */
export interface TabsCtrl {
  /** The Search tab always shows the Search screen itself, also after a results screen. */
  searchTabSelected(): void;
}

export function createTabsCtrl(nav: Navigator): TabsCtrl {
  return {
    searchTabSelected() {
      nav.go('tab.search');
    },
  };
}

/** The Search tab's badge: hidden while 0 or without a value. */
export function searchBadge(badges: Record<string, number> | undefined): number | undefined {
  const count = badges?.NEW_ITEMS;
  return typeof count === 'number' && count > 0 ? count : undefined;
}

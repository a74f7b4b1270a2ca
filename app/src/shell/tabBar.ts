import { shallowRef, type ShallowRef } from 'vue';

/** The part of @ionic/vue-router's navigation manager a tab bar drives. */
export interface TabNavManager {
  getCurrentRouteInfo(): { pathname?: string; search?: string; routerAction?: string } | undefined;
  /** Marks the current history entry as the tab's, so each tab keeps its own back history. */
  handleSetCurrentTab(tab: string): void;
  /** Goes back to the tab's first screen. */
  resetTab(tab: string, originalHref?: string): void;
  /** Shows the tab at the screen it was left on. */
  changeTab(tab: string, href: string): void;
  registerHistoryChangeListener(listener: () => void): void;
}

export interface TabLink {
  tab: string;
  href: string;
}

export interface TabBar {
  /** The tab whose screen is shown; '' when the screen is not one of a tab. */
  active: ShallowRef<string>;
  /** A tap on a tab's button. */
  tap(tab: string): void;
  /** Shows the tab's first screen, whichever screen the tab was left on. */
  showFirst(tab: string): void;
  /** Follows the shown screen: called on every change of history. */
  follow(): void;
}

/** Whether an address lies on the tab whose first screen is at `href`. */
function onTab(pathname: string, href: string): boolean {
  const base = href.split('#')[0].split('?')[0].replace(/(.)\/$/, '$1');
  return pathname === base || pathname.startsWith(`${base}/`);
}

/**
 * Ionic's tab navigation over the router: each tab remembers the screen it was left on, a tap on
 * another tab returns there, and a tap on the shown tab leads back to its first screen.
 */
export function createTabBar(links: readonly TabLink[], nav: TabNavManager | null): TabBar {
  const first = new Map(links.map((l) => [l.tab, l.href]));
  const current = new Map(first);
  const active = shallowRef('');

  function follow() {
    const route = nav?.getCurrentRouteInfo();
    const pathname = route?.pathname;
    const previous = active.value;
    const shown = pathname ? (links.find((l) => onTab(pathname, l.href))?.tab ?? '') : '';
    if (shown && pathname) {
      if (shown !== previous || current.get(previous) !== pathname) {
        current.set(shown, pathname + (route?.search ? `?${route.search}` : ''));
      }
      // Going back into another tab leaves the one left at its first screen.
      if (previous && previous !== shown && route?.routerAction === 'pop') current.set(previous, first.get(previous) ?? '');
      nav?.handleSetCurrentTab(shown);
    }
    active.value = shown;
  }

  function tap(tab: string) {
    const href = first.get(tab);
    if (href === undefined || !nav) return;
    const left = current.get(tab) ?? href;
    if (active.value === tab) {
      if (left !== href) nav.resetTab(tab, href);
    } else nav.changeTab(tab, left);
  }

  function showFirst(tab: string) {
    const href = first.get(tab);
    if (href === undefined || !nav) return;
    if (active.value !== tab) nav.changeTab(tab, href);
    else if (current.get(tab) !== href) nav.resetTab(tab, href);
  }

  nav?.registerHistoryChangeListener(follow);
  return { active, tap, showFirst, follow };
}

/** The tab bar's logic: a tap on the Search tab always shows the Search screen itself, never results. */
export interface TabsCtrl {
  tap(tab: string): void;
  searchTabSelected(): void;
}

export function createTabsCtrl(bar: TabBar): TabsCtrl {
  const searchTabSelected = () => bar.showFirst('search');
  return { tap: (tab) => (tab === 'search' ? searchTabSelected() : bar.tap(tab)), searchTabSelected };
}

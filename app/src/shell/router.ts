import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import type { Navigator } from './navigator.js';
import { loadRouteLayout } from './routeLayouts.js';
import { createRouteTable } from './routes.js';

/** Screen states by name: the tab frame, its screens and the single-post screen. */
export const routes: RouteRecordRaw[] = createRouteTable(loadRouteLayout);

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}

export type AppRouter = ReturnType<typeof createAppRouter>;

/** The screen a results state lies on: going back from results returns to it. */
const RESULTS_ON: Record<string, string> = { 'tab.searchTagsResults': 'tab.search', 'tab.searchUsersResults': 'tab.search' };

/** Navigation by state name over the router; a state without a route yet is logged, not thrown. */
export function routerNavigator(router: AppRouter): Navigator {
  return {
    current: () => router.currentRoute.value.meta.screen?.state,
    go(state, params) {
      if (!router.hasRoute(state)) {
        console.warn(`no screen for state ${state} yet`);
        return;
      }
      const under = RESULTS_ON[state];
      const here = router.currentRoute.value.meta.screen?.viewArea;
      const underArea = under ? router.getRoutes().find((r) => r.name === under)?.meta.screen?.viewArea : undefined;
      // Results reached from another tab are put on their tab's own screen, so that the tab's first
      // screen (where a tap on the tab and Back lead) is never a results screen.
      if (under && underArea !== undefined && here !== underArea) {
        void router.push({ name: under }).then(() => router.push({ name: state, params }));
        return;
      }
      void router.push({ name: state, params });
    },
  };
}

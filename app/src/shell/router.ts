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

/** Navigation by state name over the router; a state without a route yet is logged, not thrown. */
export function routerNavigator(router: AppRouter): Navigator {
  return {
    go(state, params) {
      if (!router.hasRoute(state)) {
        console.warn(`no screen for state ${state} yet`);
        return;
      }
      void router.push({ name: state, params });
    },
  };
}

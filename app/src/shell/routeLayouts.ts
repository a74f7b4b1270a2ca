import type { Component } from 'vue';
import type { LayoutLoader } from './routes.js';

const layouts = import.meta.glob<{ default: Component }>('../templates/*.vue');

/** Screens come from templates/ by layout name. */
export const loadRouteLayout: LayoutLoader = (layout) => async () => {
  const load = layouts[`../templates/${layout}.vue`];
  if (!load) throw new Error(`No layout named ${layout}`);
  return (await load()).default;
};

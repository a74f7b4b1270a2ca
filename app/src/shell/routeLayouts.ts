import type { Component } from 'vue';
import type { LayoutLoader } from './routes.js';

// The default route's layouts come in the entry: the first screen needs them before anything
// else, and in the entry they and what they import cost no further round trip. The overlay
// layouts' loader (presentation/ionic/templates.ts) leaves them out as well.
const firstScreen = import.meta.glob<{ default: Component }>(['../templates/tabs.vue', '../templates/tab-listview-compact.vue'], { eager: true });
const layouts = import.meta.glob<{ default: Component }>(['../templates/*.vue', '!../templates/tabs.vue', '!../templates/tab-listview-compact.vue']);

/** Screens come from templates/ by layout name. */
export const loadRouteLayout: LayoutLoader = (layout) => async () => {
  const key = `../templates/${layout}.vue`;
  const inEntry = firstScreen[key];
  if (inEntry) return inEntry.default;
  const load = layouts[key];
  if (!load) throw new Error(`No layout named ${layout}`);
  return (await load()).default;
};

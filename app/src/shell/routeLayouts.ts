import type { Component } from 'vue';
import { loadLayout } from '../presentation/ionic/templates.js';
import type { LayoutLoader } from './routes.js';

// The default route's layouts come in the entry: the first screen needs them before anything
// else, and in the entry they and what they import cost no further round trip. Every other
// layout loads on demand through the one loader the overlays use too.
const firstScreen = import.meta.glob<{ default: Component }>(['../templates/tabs.vue', '../templates/tab-listview-compact.vue'], { eager: true });

/** Screens come from templates/ by layout name. */
export const loadRouteLayout: LayoutLoader = (layout) => async () => firstScreen[`../templates/${layout}.vue`]?.default ?? loadLayout(layout);

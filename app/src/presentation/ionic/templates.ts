import type { Component } from 'vue';

// Every layout but the default route's, which are in the entry (shell/routeLayouts.ts): for overlays and the other screens.
// The intro's slides are part of the intro only; as a layout of their own they would be a chunk (and a request) of their own.
const layouts = import.meta.glob<{ default: Component }>([
  '../../templates/*.vue',
  '!../../templates/tabs.vue',
  '!../../templates/tab-listview-compact.vue',
  '!../../templates/intro-slides.vue',
]);

/** The component of a named layout ("post-detail-compact" → templates/post-detail-compact.vue). */
export async function loadLayout(layout: string): Promise<Component> {
  const load = layouts[`../../templates/${layout}.vue`];
  if (!load) throw new Error(`No layout named ${layout}`);
  return (await load()).default;
}

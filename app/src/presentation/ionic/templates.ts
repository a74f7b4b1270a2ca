import type { Component } from 'vue';

// Not the default route's layouts: they are in the entry (shell/routeLayouts.ts), and no overlay shows them.
const layouts = import.meta.glob<{ default: Component }>(['../../templates/*.vue', '!../../templates/tabs.vue', '!../../templates/tab-listview-compact.vue']);

/** The component of a named layout ("post-detail-compact" → templates/post-detail-compact.vue). */
export async function loadLayout(layout: string): Promise<Component> {
  const load = layouts[`../../templates/${layout}.vue`];
  if (!load) throw new Error(`No layout named ${layout}`);
  return (await load()).default;
}

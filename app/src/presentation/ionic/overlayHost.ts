import { h, shallowRef, Teleport, type Component, type VNode } from 'vue';
import type { FrameworkDelegate } from '@ionic/core/components';

/**
 * Contents of overlays made through Ionic's core controllers: App.vue shows them inside
 * ion-app, each teleported into its overlay's element, so they live in the app (its provides,
 * its components) as @ionic/vue's own overlay contents do.
 */
export interface OverlayContent {
  /** Its own key: an overlay closed out of order must not hand its place (and its DOM) to the next one. */
  id: number;
  content: VNode;
}

export const overlayContents = shallowRef<OverlayContent[]>([]);

let lastId = 0;

/** The delegate that mounts an overlay's Vue component through `overlayContents`. */
export function overlayDelegate(): FrameworkDelegate {
  const mounted = new WeakMap<HTMLElement, OverlayContent>();
  return {
    attachViewToDom(parent, component, props = {}, classes) {
      const holder = document.createElement('div');
      if (classes) holder.classList.add(...classes);
      parent.appendChild(holder);
      lastId += 1;
      const content = { id: lastId, content: h(Teleport, { to: holder }, h(component as Component, { ...props })) };
      mounted.set(holder, content);
      overlayContents.value = [...overlayContents.value, content];
      return Promise.resolve(holder);
    },
    removeViewFromDom(_container, holder: HTMLElement) {
      const content = mounted.get(holder);
      if (content) overlayContents.value = overlayContents.value.filter((c) => c !== content);
      return Promise.resolve();
    },
  };
}

// IonBackButton as @ionic/vue makes it, in a module of its own: only results screens show a back
// button, so its element loads with the first of them instead of with @ionic/vue in the entry.
import { defineComponent, h, inject } from 'vue';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';

/** What @ionic/vue-router provides to go back. */
interface NavManager {
  handleNavigateBack(defaultHref?: string, routerAnimation?: unknown): void;
}

export const IonBackButton = /*@__PURE__*/ defineComponent(
  (_, { attrs, slots }) => {
    defineIonBackButton();
    const ionRouter = inject<NavManager | undefined>('navManager', undefined);
    const onClick = (ev: Event) => {
      if (!ionRouter) return;
      // Inside ion-nav the element goes back by itself.
      if (ev.target instanceof Element && ev.target.closest('ion-nav')) return;
      const defaultHref = (attrs['default-href'] ?? attrs.defaultHref) as string | undefined;
      ionRouter.handleNavigateBack(defaultHref, attrs['router-animation'] ?? attrs.routerAnimation);
    };
    return () => h('ion-back-button', { onClick, ...attrs }, slots.default?.());
  },
  { name: 'IonBackButton' },
);

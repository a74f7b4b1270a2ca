import type { ModalOptions } from '@ionic/vue';
import type { OverlayDriver, OverlayHandle, OverlaySpec } from '../drivers.js';
import { fadeEnter, fadeLeave } from './animations.js';
import { onBackButton } from './backButton.js';
import { makeSheet } from './sheetOverlay.js';
import { loadLayout } from './templates.js';
import './overlays.css';

type IonOverlay = HTMLIonModalElement | HTMLIonPopoverElement;

async function create(spec: OverlaySpec): Promise<IonOverlay> {
  // Ionic's Vue delegate mounts Vue components; its type only names core's kinds.
  const component = (await loadLayout(spec.layout)) as unknown as ModalOptions['component'];
  const componentProps = { context: spec.context, close: spec.close, title: spec.title };
  if (spec.kind === 'popover') {
    // Popovers are not on the first screen: their element comes with the first one.
    const { createPopover } = await import('./popoverElement.js');
    return createPopover({
      component,
      componentProps,
      event: spec.event,
      backdropDismiss: true,
      // Ionic marks the popover aria-modal; that needs a dialog role, and a dialog a name.
      htmlAttributes: { role: 'dialog', 'aria-label': spec.title },
      cssClass: 'brelvo-popover',
    });
  }
  const fade = spec.appearance === 'fade';
  const { createModal } = await import('./modalElement.js');
  return createModal({
    component,
    componentProps,
    backdropDismiss: false,
    // Ionic's dialog element takes its accessible name from here.
    htmlAttributes: { 'aria-label': spec.title },
    cssClass: ['brelvo-modal', `brelvo-modal-${spec.appearance}`],
    enterAnimation: fade ? fadeEnter : undefined,
    leaveAnimation: fade ? fadeLeave : undefined,
  });
}

/** Modals and popovers through Ionic's controllers, each showing its template. */
export function createIonicOverlayDriver(): OverlayDriver {
  return {
    async make(spec): Promise<OverlayHandle> {
      if (spec.kind === 'modal' && spec.sheet) return makeSheet(spec, await loadLayout(spec.layout));
      const el = await create(spec);
      el.dataset.overlayName = spec.name;
      let shown = false;
      let offBack: (() => Promise<void>) | undefined;
      let backGone: Promise<void> = Promise.resolve();
      const hidden: Array<() => void> = [];
      el.addEventListener(spec.kind === 'modal' ? 'ionModalDidDismiss' : 'ionPopoverDidDismiss', () => {
        if (!shown) return;
        shown = false;
        if (offBack) backGone = offBack();
        for (const fn of hidden) fn();
      });
      const hide = async () => {
        if (shown) await el.dismiss();
        // Its history entry goes before whatever comes next (a navigation) is done.
        await backGone;
      };
      return {
        async show() {
          shown = true;
          offBack = onBackButton(() => void hide());
          await el.present();
        },
        hide,
        async destroy() {
          await hide();
          // Ionic takes a dismissed overlay out of the page itself; this covers one never shown.
          if (el.isConnected) el.remove();
        },
        isShown: () => shown,
        onHidden(fn) {
          hidden.push(fn);
        },
      };
    },
  };
}

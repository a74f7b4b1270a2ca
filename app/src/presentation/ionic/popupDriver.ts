/*
 * Loads a popup's body layout, its view and the modal element in turn, then ties the two closings
 * together: closing the popup dismisses the modal, and a dismissed modal dismisses the popup.
 */
import { markRaw } from 'vue';
import type { ModalOptions } from '@ionic/vue';
import type { PopupDriver } from '../drivers.js';
import { onBackButton } from './backButton.js';
import { loadLayout } from './templates.js';
import './overlays.css';

/** Popups as small Ionic modals, so their body can be any template with form fields. */
export function createIonicPopupDriver(): PopupDriver {
  return {
    present(popup) {
      // present returns at once while this runs on, so a failed load or present ends in the catch
      // below, not with the caller.
      void (async () => {
        const body = popup.options.bodyLayout ? markRaw(await loadLayout(popup.options.bodyLayout)) : undefined;
        // loaded with the first popup: it brings the markup sanitiser with it
        const { default: PopupView } = await import('./PopupView.vue');
        const { createModal } = await import('./modalElement.js');
        const el = await createModal({
          component: PopupView as unknown as ModalOptions['component'],
          componentProps: { popup, body },
          backdropDismiss: false,
          htmlAttributes: { 'aria-label': popup.options.title || popup.options.subtitle || 'Message' },
          cssClass: 'brelvo-popup',
        });
        const offBack = onBackButton(() => popup.dismiss());
        popup.onClose(() => {
          offBack();
          void el.dismiss();
        });
        el.addEventListener('ionModalDidDismiss', () => {
          offBack();
          popup.dismiss();
        });
        // The popup may have been closed during the awaits above; it must not appear afterwards.
        if (popup.closed) return;
        await el.present();
      })().catch((err) => {
        console.warn('popup could not be shown', err);
        // Ends the popup, which would otherwise stay open with no modal to close it.
        popup.dismiss();
      });
    },
  };
}

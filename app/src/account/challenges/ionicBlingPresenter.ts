import { markRaw } from 'vue';
import { modalController } from '@ionic/vue';
import BlingToastView from '../../templates/bling-toast.vue';
import type { BlingPresenter } from './blingToast.js';

/** A small button-less Ionic modal, styled apart from ordinary popups. */
export function createIonicBlingPresenter(): BlingPresenter {
  return {
    present(entry, onTap) {
      const made = modalController.create({
        component: markRaw(BlingToastView),
        componentProps: { entry, onTap },
        cssClass: 'brelvo-bling',
        showBackdrop: false,
        backdropDismiss: true,
      });
      void made.then((modal) => modal.present());
      return { close: () => void made.then((modal) => modal.dismiss()) };
    },
  };
}

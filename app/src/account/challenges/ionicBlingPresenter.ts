import { markRaw } from 'vue';
import BlingToastView from '../../templates/bling-toast.vue';
import type { BlingPresenter } from './blingToast.js';

/** A small button-less card, centred and styled apart from ordinary popups; only its time closes it. */
export function createIonicBlingPresenter(): BlingPresenter {
  return {
    present(entry, onTap) {
      const made = import('../../presentation/ionic/modalElement.js').then(({ createModal }) =>
        createModal({
          component: markRaw(BlingToastView),
          componentProps: { entry, onTap },
          cssClass: 'brelvo-bling',
          showBackdrop: false,
          backdropDismiss: false,
        }),
      );
      void made.then((modal) => modal.present());
      return { close: () => void made.then((modal) => modal.dismiss()) };
    },
  };
}

import type { ToastOptions } from '@ionic/core/components';
import type { InAppToast, NativeToast, ToastPosition } from '../toast.js';

type Stack = 'top' | 'bottom';

/** Ionic's toast controller, loaded with the first toast. */
export interface ToastControllerModule {
  toastController: { create(options: ToastOptions): Promise<HTMLIonToastElement> };
}

/**
 * In-app toasts at the right edge. Top toasts stack downwards (newer below older);
 * bottom toasts stack upwards (newest on top): each is anchored to the one shown before it.
 * The place in the stack is taken when `show` is called, so toasts asked for in one breath
 * still stack instead of landing on the same spot.
 */
export function createBrowserInAppToast(load: () => Promise<ToastControllerModule> = () => import('./toastElement.js')): InAppToast {
  const open: Record<Stack, Array<Promise<HTMLIonToastElement | undefined>>> = { top: [], bottom: [] };
  return {
    async show(text: string, durationMs: number, position: ToastPosition) {
      const stack: Stack = position === 'bottom' ? 'bottom' : 'top';
      const before = open[stack].at(-1);
      let presented!: (toast: HTMLIonToastElement | undefined) => void;
      const slot = new Promise<HTMLIonToastElement | undefined>((resolve) => {
        presented = resolve;
      });
      open[stack].push(slot);
      const leave = () => {
        open[stack] = open[stack].filter((t) => t !== slot);
      };
      try {
        // The one before is placed first: its box is where this one goes.
        const anchor = before ? await before : undefined;
        const { toastController } = await load();
        const toast = await toastController.create({
          message: text,
          duration: durationMs,
          position: stack,
          positionAnchor: anchor?.isConnected ? anchor : undefined,
          cssClass: ['brelvo-toast', 'brelvo-toast-info'],
          swipeGesture: 'vertical',
        });
        toast.addEventListener('ionToastDidDismiss', leave);
        await toast.present();
        presented(toast);
      } catch (err) {
        leave();
        presented(undefined);
        throw err;
      }
    },
  };
}

/** A browser has no native toast; the in-app one stands in with the same lengths. */
export function createBrowserNativeToast(inApp: InAppToast = createBrowserInAppToast()): NativeToast {
  return {
    show: (text, duration, position) => inApp.show(text, duration === 'short' ? 2500 : 5000, position),
  };
}

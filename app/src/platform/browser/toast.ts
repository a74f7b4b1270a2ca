import type { InAppToast, NativeToast, ToastPosition } from '../toast.js';

type Stack = 'top' | 'bottom';

/**
 * In-app toasts at the right edge. Top toasts stack downwards (newer below older);
 * bottom toasts stack upwards (newest on top): each is anchored to the last one shown.
 */
export function createBrowserInAppToast(): InAppToast {
  const open: Record<Stack, HTMLIonToastElement[]> = { top: [], bottom: [] };
  return {
    async show(text: string, durationMs: number, position: ToastPosition) {
      const stack: Stack = position === 'bottom' ? 'bottom' : 'top';
      const anchor = open[stack].at(-1);
      const { toastController } = await import('./toastElement.js');
      const toast = await toastController.create({
        message: text,
        duration: durationMs,
        position: stack,
        positionAnchor: anchor,
        cssClass: ['brelvo-toast', 'brelvo-toast-info'],
        swipeGesture: 'vertical',
      });
      open[stack].push(toast);
      toast.addEventListener('ionToastDidDismiss', () => {
        open[stack] = open[stack].filter((t) => t !== toast);
      });
      await toast.present();
    },
  };
}

/** A browser has no native toast; the in-app one stands in with the same lengths. */
export function createBrowserNativeToast(inApp: InAppToast = createBrowserInAppToast()): NativeToast {
  return {
    show: (text, duration, position) => inApp.show(text, duration === 'short' ? 2500 : 5000, position),
  };
}

import type { InAppToast, NativeToast, ToastDuration, ToastPosition } from '../platform/toast.js';
import type { ToastService } from './types.js';

export const GENERIC_ERROR = 'There was a problem...';
export const SHORT_TOAST_MS = 2500;
export const LONG_TOAST_MS = 5000;

/** Native toast in the shell; in the browser the in-app toast, top right or bottom right. */
export function createToastService(deps: { isNativeApp: () => boolean; nativeToast: NativeToast; inAppToast: InAppToast }): ToastService {
  return {
    async show(text?: string, duration?: ToastDuration, position?: ToastPosition) {
      const message = text ? text : GENERIC_ERROR;
      const length = duration ?? 'short';
      const place = position ?? 'center';
      try {
        if (deps.isNativeApp()) {
          await deps.nativeToast.show(message, length, place);
        } else {
          const ms = length === 'short' ? SHORT_TOAST_MS : LONG_TOAST_MS;
          await deps.inAppToast.show(message, ms, place === 'center' || place === 'top' ? 'top' : 'bottom');
        }
      } catch (err) {
        // A toast that cannot be shown must not break the action that wanted it.
        console.warn('toast failed', err);
      }
    },
  };
}

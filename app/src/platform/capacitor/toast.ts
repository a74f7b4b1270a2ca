import { Toast } from '@capacitor/toast';
import type { InAppToast, NativeToast } from '../toast.js';
import { createBrowserInAppToast } from '../browser/toast.js';

/** The phone's own toast, with the message, length and place as given. */
export function createCapacitorNativeToast(): NativeToast {
  return {
    async show(text, duration, position) {
      await Toast.show({ text, duration, position });
    },
  };
}

export function createCapacitorInAppToast(): InAppToast {
  return createBrowserInAppToast();
}

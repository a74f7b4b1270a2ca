/*
 * Popup and toast services for tests that draw nothing and keep each request in an array, in call
 * order, for the test to inspect.
 */
import type { PopupOptions, PopupService, ToastService } from '../../src/presentation/types.js';

/** Records popups; each stays open until the test answers it. */
export class RecordingPopups implements PopupService {
  readonly shown: PopupOptions[] = [];
  readonly alerts: Array<{ title: string; text: string; dismiss: () => void }> = [];

  alert(title: string, text: string): Promise<void> {
    // The resolver is stored as dismiss, so a caller awaiting the alert continues when the test
    // calls it.
    return new Promise((resolve) => this.alerts.push({ title, text, dismiss: resolve }));
  }

  confirm(): Promise<boolean> {
    return Promise.resolve(false);
  }

  show(options: PopupOptions): Promise<unknown> {
    this.shown.push(options);
    // This promise never settles, so tests act through the callbacks in the recorded options.
    return new Promise(() => {});
  }
}

export class RecordingToast implements ToastService {
  readonly shown: Array<{ text?: string; duration?: string }> = [];

  async show(text?: string, duration?: 'short' | 'long'): Promise<void> {
    this.shown.push({ text, duration: duration ?? 'short' });
  }
}

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createBrowserInAppToast, type ToastControllerModule } from '../../src/platform/browser/toast.js';

interface Made {
  options: { message: string; position: string; positionAnchor?: HTMLElement };
  element: HTMLElement;
  dismiss(): void;
}
/**
 * Shared by both tests and filled in the order the controller creates toasts, so each test empties
 * it before its first show.
 */
const made: Made[] = [];

// Ionic's controller stands in with plain elements: what is checked is where each toast is anchored.
const controller = {
  toastController: {
    async create(options: Made['options']) {
      // The delay leaves creation unfinished while the other shows of the same breath are already
      // asked for. Without it the first test would hardly exercise overlapping calls.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const element = document.createElement('div');
      document.body.appendChild(element);
      made.push({
        options,
        element,
        // Takes the element out of the page and then fires the event Ionic sends once a toast has
        // gone, so code listening for it learns that the spot is free.
        dismiss() {
          element.remove();
          element.dispatchEvent(new Event('ionToastDidDismiss'));
        },
      });
      // Object.assign returns the very element it was given, so the toast handed to the adapter
      // and the one kept in made are the same object, which the toBe checks on anchors rely on.
      return Object.assign(element, { present: () => new Promise<void>((resolve) => setTimeout(resolve, 5)) }) as unknown as HTMLIonToastElement;
    },
  },
};
const load = async () => {
  await new Promise((resolve) => setTimeout(resolve, 1));
  return controller as unknown as ToastControllerModule;
};

describe('in-app toasts', () => {
  it('asked for in one breath, each top toast goes below the one before; a bottom toast starts its own stack', async () => {
    made.length = 0;
    const toasts = createBrowserInAppToast(load);
    await Promise.all([
      toasts.show('Flagged!', 2500, 'top'),
      toasts.show('There was a problem...', 2500, 'top'),
      toasts.show('Saved', 2500, 'bottom'),
      toasts.show('Third', 2500, 'top'),
    ]);
    // Looks toasts up by message instead of by index, so the checks don't depend on how top and
    // bottom toasts interleave.
    const byText = (text: string) => made.find((m) => m.options.message === text)!;
    expect(byText('Flagged!').options.positionAnchor).toBeUndefined();
    expect(byText('There was a problem...').options.positionAnchor).toBe(byText('Flagged!').element);
    // Third was asked for after the bottom toast, yet it hangs from the second top toast: the
    // bottom one is no link in the top chain.
    expect(byText('Third').options.positionAnchor).toBe(byText('There was a problem...').element);
    expect(byText('Saved').options.positionAnchor).toBeUndefined();
    expect(byText('Saved').options.position).toBe('bottom');
  });

  it('a toast shown after the others went away takes the top spot again', async () => {
    made.length = 0;
    const toasts = createBrowserInAppToast(load);
    await toasts.show('first', 2500, 'top');
    // The dismiss event is dispatched synchronously, so its listeners have run before the second
    // toast is asked for.
    made[0].dismiss();
    await toasts.show('second', 2500, 'top');
    expect(made[1].options.positionAnchor).toBeUndefined();
  });
});

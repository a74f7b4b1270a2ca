import type { BlingEntry, BlingHandle, BlingPresenter } from './blingToast.js';

/**
 * In a browser the announcements are drawn by Ionic, loaded on first use so that Node
 * (tests, tools) never loads the screen framework; there, nothing is drawn.
 */
export function defaultBlingPresenter(): BlingPresenter {
  if (typeof document === 'undefined') return { present: () => ({ close: () => undefined }) };
  let drawn: Promise<BlingPresenter> | null = null;
  return {
    present(entry: BlingEntry, onTap?: () => void): BlingHandle {
      drawn ??= import('./ionicBlingPresenter.js').then((m) => m.createIonicBlingPresenter());
      const handle = drawn.then((presenter) => presenter.present(entry, onTap));
      return { close: () => void handle.then((h) => h.close()) };
    },
  };
}

import { reload } from 'ionicons/icons';
import { iconPicture } from '../iconMask.js';

const BUSY_ICON = iconPicture(reload);
import type { LoadingDriver } from '../drivers.js';
import './overlays.css';

/** The message as text with its line breaks; Ionic shows loading messages as text. */
export function loadingText(markup: string): string {
  const withBreaks = markup.replace(/<br\s*\/?>/gi, '\n');
  const doc = new DOMParser().parseFromString(withBreaks, 'text/html');
  return doc.body.textContent ?? '';
}

/** The app's own picture that the message shows under its text (a service's logo), if any. */
export function loadingPicture(markup: string): string | undefined {
  const src = new DOMParser().parseFromString(markup, 'text/html').querySelector('img')?.getAttribute('src') ?? '';
  // Only an address of the app's own files goes into the style.
  return /^\/?[\w./-]+$/.test(src) ? src : undefined;
}

function showPicture(el: HTMLIonLoadingElement, picture: string | undefined): void {
  el.classList.toggle('with-picture', picture !== undefined);
  if (picture) el.style.setProperty('--brelvo-busy-picture', `url("${picture}")`);
  else el.style.removeProperty('--brelvo-busy-picture');
}

/** The busy overlay: one ion-loading, its message updated by a second show. */
export function createIonicLoadingDriver(): LoadingDriver {
  let current: HTMLIonLoadingElement | undefined;
  let creating = false;
  let wanted = false;
  let message = '';
  let picture: string | undefined;

  async function make() {
    creating = true;
    try {
      // No Ionic spinner: the overlay's own spinning reload icon stands above the message (overlays.css).
      const { loadingController } = await import('./loadingElement.js');
      const el = await loadingController.create({ message, spinner: null, cssClass: 'brelvo-loading' });
      el.style.setProperty('--brelvo-busy-icon', `url("${BUSY_ICON}")`);
      if (!wanted) return;
      el.message = message;
      showPicture(el, picture);
      current = el;
      el.addEventListener('ionLoadingDidDismiss', () => {
        if (current === el) current = undefined;
      });
      await el.present();
    } finally {
      creating = false;
    }
  }

  return {
    show(markup) {
      wanted = true;
      message = loadingText(markup).trimEnd();
      picture = loadingPicture(markup);
      if (current) {
        current.message = message;
        showPicture(current, picture);
      }
      else if (!creating) void make();
    },
    hide() {
      wanted = false;
      const el = current;
      current = undefined;
      void el?.dismiss();
    },
  };
}

// Our overlays close on the phone's back button (and Escape in a browser), the top one first.
// Ionic only does this itself for overlays that a backdrop tap closes; modals are not such.

const OVERLAY_BACK_BUTTON_PRIORITY = 100;

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => void | Promise<unknown>): void }>;

const closers: Array<() => void> = [];
let listening = false;

function listen() {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('ionBackButton', (event) => {
    const top = closers.at(-1);
    if (top) (event as BackButtonEvent).detail.register(OVERLAY_BACK_BUTTON_PRIORITY + 1, () => top());
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const top = closers.at(-1);
    if (!top) return;
    event.preventDefault();
    top();
  });
}

/** Puts a closer on top of the back-button stack; returns the function that takes it off. */
export function onBackButton(close: () => void): () => void {
  listen();
  closers.push(close);
  return () => {
    const i = closers.lastIndexOf(close);
    if (i >= 0) closers.splice(i, 1);
  };
}

// Our overlays close on the phone's back button (and Escape in a browser), the top one first.
// Ionic only does this itself for overlays that a backdrop tap closes; modals are not such.
// In a browser, Back leaves the site: each open overlay holds a history entry of its own, so
// that Back closes it instead.

const OVERLAY_BACK_BUTTON_PRIORITY = 100;

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => void | Promise<unknown>): void }>;

interface Closer {
  close: () => void;
  /** The overlay's history entry is the current one. */
  entry: boolean;
}

const closers: Closer[] = [];
let listening = false;
/** History entries of ours on top of the page's own. */
let entries = 0;
/** Steps back that we asked for ourselves, with what waits for each. */
const ownPops: Array<() => void> = [];
/** Settles when the last step back we asked for has happened: entries are pushed after it. */
let historySettled: Promise<void> = Promise.resolve();

function inBrowser(): boolean {
  if (typeof window === 'undefined' || typeof history === 'undefined') return false;
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return !capacitor?.isNativePlatform?.();
}

function listen() {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('ionBackButton', (event) => {
    const top = closers.at(-1);
    if (top) (event as BackButtonEvent).detail.register(OVERLAY_BACK_BUTTON_PRIORITY + 1, () => top.close());
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const top = closers.at(-1);
    if (!top) return;
    event.preventDefault();
    top.close();
  });
  if (!inBrowser()) return;
  // Before the router's own listener: a step off an overlay's entry is no navigation.
  window.addEventListener(
    'popstate',
    (event) => {
      const own = ownPops.shift();
      if (own) {
        event.stopImmediatePropagation();
        own();
        return;
      }
      const top = closers.at(-1);
      if (entries === 0 || !top?.entry) return;
      event.stopImmediatePropagation();
      entries -= 1;
      top.entry = false;
      top.close();
    },
    true,
  );
}

function pushEntry(closer: Closer) {
  void historySettled.then(() => {
    if (!closers.includes(closer) || closer.entry) return;
    history.pushState({ ...(history.state as object | null), brelvoOverlay: true }, '');
    entries += 1;
    closer.entry = true;
  });
}

/** Steps back off an entry of ours; settles once the browser has done so. */
function popEntry(): Promise<void> {
  entries -= 1;
  historySettled = new Promise<void>((resolve) => {
    ownPops.push(resolve);
    history.back();
  });
  return historySettled;
}

/**
 * Puts a closer on top of the back-button stack; returns the function that takes it off, which
 * settles once the overlay's history entry is gone too (so a navigation after it is not undone).
 */
export function onBackButton(close: () => void): () => Promise<void> {
  listen();
  const closer: Closer = { close, entry: false };
  closers.push(closer);
  if (inBrowser()) pushEntry(closer);
  return () => {
    const i = closers.lastIndexOf(closer);
    if (i < 0) return historySettled;
    closers.splice(i, 1);
    if (!closer.entry) return historySettled;
    closer.entry = false;
    return popEntry();
  };
}

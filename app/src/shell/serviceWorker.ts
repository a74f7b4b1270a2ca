/**
 * Registers the service worker that keeps the app on the phone, once the page has loaded and
 * the browser is idle: its precaching never competes with the first screen. Not in the native
 * shell (its files are on the phone already) nor in development builds (no worker is built).
 */
export function registerServiceWorker(win: Window & typeof globalThis = window, log: (text: string) => void = console.warn): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    win.navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => log(`The app could not be kept for offline use: ${String(error)}`));
  };
  const whenIdle = () => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(register, { timeout: 5000 }) : win.setTimeout(register, 1000));
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}

/*
 * Joins the Ionic and Capacitor drivers to the caller's deps and hands back the finished services.
 */
import { buildPresentation, type PresentationDeps, type PresentationServices } from './services.js';
import { createCapacitorChrome } from './ionic/chrome.js';
import { createIonicLoadingDriver } from './ionic/loadingDriver.js';
import { createIonicOverlayDriver } from './ionic/overlayDriver.js';
import { createIonicPopupDriver } from './ionic/popupDriver.js';
import { exposeTestHooks } from './testHooks.js';

export type { PresentationDeps, PresentationServices } from './services.js';
export { installPresentation } from './plugin.js';

/** The app's presentation services, drawn by Ionic's controllers. */
export function createPresentation(deps: PresentationDeps): PresentationServices {
  // Every call makes new drivers, and the loading driver keeps its current overlay in its own
  // closure, so services from a second call could not hide the first's busy overlay.
  const services = buildPresentation(deps, {
    overlays: createIonicOverlayDriver(),
    loading: createIonicLoadingDriver(),
    popups: createIonicPopupDriver(),
    chrome: createCapacitorChrome(),
  });
  // The hooks receive the same object the caller gets, not a second set.
  exposeTestHooks(services);
  return services;
}

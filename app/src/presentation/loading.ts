import type { Timers, TimerHandle } from '../platform/timers.js';
import type { LoadingDriver } from './drivers.js';
import { escapeText } from './popups.js';
import type { LoadingServiceApi, ToastService } from './types.js';

export const WATCHDOG_MS = 25000;
export const TOO_LONG_MESSAGE =
  "Whatever we're trying to do is taking too long. It's still going in the background. We think. Maybe give it another few seconds?";
export const DEFAULT_LOADING_MESSAGE = 'Loading...';

/** A busy message with a picture (a service's logo) under it; the overlay shows the picture itself. */
export function messageWithPicture(text: string, picture: string | undefined): string {
  return picture ? `${text}<br><br><img src="${escapeText(picture)}" alt="">` : text;
}

/** The busy overlay; a watchdog takes it down if nobody does within 25 s. */
export function createLoadingService(deps: { driver: LoadingDriver; timers: Timers; toast: ToastService }): LoadingServiceApi {
  let busy = false;
  let watchdog: TimerHandle | undefined;

  const stopWatchdog = () => {
    if (watchdog !== undefined) deps.timers.clearTimeout(watchdog);
    watchdog = undefined;
  };

  return {
    show(message?: string) {
      // An empty message gets the default too, not just a missing one.
      deps.driver.show(message || DEFAULT_LOADING_MESSAGE);
      busy = true;
      // The time counts from the latest show: with shows at 0 s and 20 s, the watchdog fires at 45
      // s.
      stopWatchdog();
      watchdog = deps.timers.setTimeout(() => {
        watchdog = undefined;
        if (busy) void deps.toast.show(TOO_LONG_MESSAGE, 'long');
        busy = false;
        deps.driver.hide();
      }, WATCHDOG_MS);
    },
    hide() {
      deps.driver.hide();
      busy = false;
      stopWatchdog();
    },
  };
}

/*
 * Does the device work that has to wait until the platform is ready. The network check runs on its
 * own while the remaining steps go through in order.
 */
import type { Device } from '../platform/device.js';
import type { PopupService, SoundEffects } from '../presentation/types.js';
import type { KEYS } from './config.js';
import type { Vars } from './vars.js';

export interface PlatformReadyDeps {
  vars: Vars;
  device: Device;
  popups: PopupService;
  sounds: SoundEffects;
  keys: typeof KEYS;
  installResume(): void;
}

export function offlineText(platform: Device['platform']): string {
  return platform === 'android'
    ? "We need access to the internet! We're going to quit for now, try again when you're online!"
    : "We need access to the internet! Please quit and try again when you're online!";
}

/** What waits for the platform: the offline alert, keyboard and status bar, the GIF key, sounds, resume. */
export function runPlatformReady({ vars, device, popups, sounds, keys, installResume }: PlatformReadyDeps): void {
  // Not awaited: the steps below run at once, and a failed status check is dropped without an
  // alert.
  void device
    .networkStatus()
    .then((status) => {
      // Only the exact status 'offline' leads to the alert and the exit; any other answer lets the
      // app carry on.
      if (status !== 'offline') return;
      device.hideSplashScreen();
      // The app exits only after the alert's promise resolves, so the user can read the text
      // first.
      return popups.alert('Oh Noes!', offlineText(device.platform)).then(() => device.exitApp());
    })
    .catch(() => undefined);

  device.hideKeyboardAccessoryBar();
  device.setDefaultStatusBar();
  vars.giphyAPIKey = device.platform === 'android' ? keys.giphyAndroidAPIKey : keys.giphyiOSAPIKey;
  sounds.init();
  installResume();
}

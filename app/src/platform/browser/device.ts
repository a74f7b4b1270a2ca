/*
 * Answers questions about the page's surroundings from browser globals and passes page events on
 * to callbacks. Nothing here removes a listener, so a callback stays registered while the page
 * lives. CapacitorDevice inherits whatever it does not override, such as onReady and prefersDark,
 * so a change here reaches the shell too.
 */
import type { Device, NetworkStatus, PlatformName } from '../device.js';

/** A plain browser: no native shell, so keyboard, status bar, splash and exit do nothing. */
export class BrowserDevice implements Device {
  readonly platform: PlatformName = 'web';
  readonly isNative: boolean = false;

  isIPad(): boolean {
    // An iPad can report itself as a Mac, so MacIntel with 5 touch points counts as one, while
    // MacIntel with 0 does not.
    return /iPad/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
  }

  pagePort(): string {
    return window.location.port;
  }

  innerWidth(): number {
    return window.innerWidth;
  }

  innerHeight(): number {
    return window.innerHeight;
  }

  async networkStatus(): Promise<NetworkStatus> {
    if (typeof navigator.onLine !== 'boolean') return 'unknown';
    return navigator.onLine ? 'online' : 'offline';
  }

  onReady(fn: () => void): void {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => fn(), { once: true });
    } else {
      // DOMContentLoaded may already have fired and would then never call fn; the microtask keeps
      // the call asynchronous, as in the other branch.
      queueMicrotask(fn);
    }
  }

  onResume(fn: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') fn();
    });
  }

  onOnline(fn: () => void): void {
    window.addEventListener('online', () => fn());
  }

  hideKeyboardAccessoryBar(): void {}

  setDefaultStatusBar(): void {}

  hideSplashScreen(): void {}

  exitApp(): void {
    window.close();
  }

  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  prefersDark(): boolean {
    return window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  }
}

export function createBrowserDevice(): Device {
  return new BrowserDevice();
}

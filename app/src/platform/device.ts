export type PlatformName = 'ios' | 'android' | 'web';
export type NetworkStatus = 'online' | 'offline' | 'unknown';

/** Facts and controls of the phone or browser the app runs in. */
export interface Device {
  readonly platform: PlatformName;
  readonly isNative: boolean;
  isIPad(): boolean;
  /** Port of the page's address ("" when there is none). */
  pagePort(): string;
  innerWidth(): number;
  innerHeight(): number;
  networkStatus(): Promise<NetworkStatus>;
  /** Runs fn once the platform is ready (at once, later in the same turn, if it already is). */
  onReady(fn: () => void): void;
  /** Runs fn each time the app returns to the foreground. */
  onResume(fn: () => void): void;
  /** Runs fn each time the network comes back after being lost. */
  onOnline(fn: () => void): void;
  hideKeyboardAccessoryBar(): void;
  setDefaultStatusBar(): void;
  hideSplashScreen(): void;
  exitApp(): void;
  /** Opens a link in the system browser, outside the app. */
  openExternal(url: string): void;
  /** The phone asks for dark mode. */
  prefersDark(): boolean;
}

/*
 * Stands in for the phone or browser with plain fields: a test sets what the queries return, and
 * calls with an outward effect only raise a counter or add to a list. Handlers wait in lists until
 * the test calls a matching fire method, which runs them synchronously in the order they were
 * registered.
 */
import type { Device, NetworkStatus, PlatformName } from '../device.js';

/** A device a test drives: it fires ready and resume and sets what the device reports. */
export class TestDevice implements Device {
  platform: PlatformName = 'web';
  isNative = false;
  iPad = false;
  port = '';
  width = 375;
  height = 667;
  network: NetworkStatus = 'online';
  dark = false;

  readonly opened: string[] = [];
  exits = 0;
  splashHides = 0;
  keyboardBarHides = 0;
  statusBarDefaults = 0;

  private ready = false;
  private readyHandlers: Array<() => void> = [];
  private resumeHandlers: Array<() => void> = [];
  private onlineHandlers: Array<() => void> = [];

  isIPad(): boolean {
    return this.iPad;
  }

  pagePort(): string {
    return this.port;
  }

  innerWidth(): number {
    return this.width;
  }

  innerHeight(): number {
    return this.height;
  }

  async networkStatus(): Promise<NetworkStatus> {
    return this.network;
  }

  onReady(fn: () => void): void {
    if (this.ready) fn();
    else this.readyHandlers.push(fn);
  }

  onResume(fn: () => void): void {
    this.resumeHandlers.push(fn);
  }

  onOnline(fn: () => void): void {
    this.onlineHandlers.push(fn);
  }

  /** The network comes back. */
  fireOnline(): void {
    // Set before the handlers run, so one that asks for networkStatus gets 'online'. Assigning
    // network directly runs no handler.
    this.network = 'online';
    // Looping over a copy leaves a handler registered during the loop for the next call.
    for (const fn of [...this.onlineHandlers]) fn();
  }

  /** The platform reports that it is ready (once). */
  fireReady(): void {
    if (this.ready) return;
    // Must come before the handlers: one that calls onReady again then runs its function at once
    // instead of queuing it where nothing would fire it.
    this.ready = true;
    const handlers = this.readyHandlers;
    this.readyHandlers = [];
    for (const fn of handlers) fn();
  }

  /** The app returns to the foreground. */
  fireResume(): void {
    for (const fn of [...this.resumeHandlers]) fn();
  }

  hideKeyboardAccessoryBar(): void {
    this.keyboardBarHides++;
  }

  setDefaultStatusBar(): void {
    this.statusBarDefaults++;
  }

  hideSplashScreen(): void {
    this.splashHides++;
  }

  exitApp(): void {
    this.exits++;
  }

  openExternal(url: string): void {
    this.opened.push(url);
  }

  prefersDark(): boolean {
    return this.dark;
  }
}

export function createTestDevice(): TestDevice {
  return new TestDevice();
}

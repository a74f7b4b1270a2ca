/*
 * Answers the same device questions through Capacitor plugins, falling back on the browser class
 * for what it does not override. Plugin calls are asynchronous while several methods return
 * nothing, so their rejections are handled here and callers never learn of them.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Device, NetworkStatus, PlatformName } from '../device.js';
import { BrowserDevice } from '../browser/device.js';

function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'ios' || name === 'android' ? name : 'web';
}

/** Inside the native shell; plugin calls that the phone lacks fail quietly. */
export class CapacitorDevice extends BrowserDevice implements Device {
  /**
   * Subclass fields are set after the base class's own, so these values replace 'web' and false.
   */
  override readonly platform: PlatformName = platformName();
  override readonly isNative: boolean = Capacitor.isNativePlatform();

  override isIPad(): boolean {
    // The platform test comes first, so a touch-screen machine that reports MacIntel outside iOS
    // is not taken for an iPad.
    return this.platform === 'ios' && super.isIPad();
  }

  override async networkStatus(): Promise<NetworkStatus> {
    try {
      const status = await Network.getStatus();
      return status.connected ? 'online' : 'offline';
    } catch {
      // A failed plugin call says nothing about the connection, so it is not reported as offline.
      return 'unknown';
    }
  }

  override onResume(fn: () => void): void {
    void App.addListener('resume', fn);
  }

  override onOnline(fn: () => void): void {
    // The earlier status is not compared, so fn can also run on a switch between two connected
    // networks. If the listener cannot be added, the browser's online event takes over.
    void Network.addListener('networkStatusChange', (status) => {
      if (status.connected) fn();
    }).catch(() => super.onOnline(fn));
  }

  override hideKeyboardAccessoryBar(): void {
    if (this.platform !== 'ios') return;
    Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
  }

  override setDefaultStatusBar(): void {
    if (!this.isNative) return;
    StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }

  override hideSplashScreen(): void {
    SplashScreen.hide().catch(() => undefined);
  }

  override exitApp(): void {
    App.exitApp().catch(() => undefined);
  }

  override openExternal(url: string): void {
    Browser.open({ url }).catch(() => window.open(url, '_system'));
  }
}

export function createCapacitorDevice(): Device {
  return new CapacitorDevice();
}

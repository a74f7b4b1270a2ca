import { Keyboard } from '@capacitor/keyboard';
import { StatusBar } from '@capacitor/status-bar';
import type { ModalChrome } from '../drivers.js';

/** Status bar and keyboard through Capacitor; on a phone without them the calls fail quietly. */
export function createCapacitorChrome(): ModalChrome {
  const quietly = (p: Promise<unknown>) => void p.catch(() => undefined);
  return {
    hideStatusBar: () => quietly(StatusBar.hide()),
    showStatusBar: () => quietly(StatusBar.show()),
    closeKeyboard: () => quietly(Keyboard.hide()),
  };
}

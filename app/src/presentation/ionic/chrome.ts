import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { ModalChrome } from '../drivers.js';
import { onDemand } from '../onDemand.js';

interface ChromePlugins {
  statusBar: StatusBarPlugin;
  keyboard: KeyboardPlugin;
}

/**
 * Status bar and keyboard through Capacitor; on a phone without them the calls fail quietly.
 * The plugins (and Capacitor's core with them) load with the first modal: the first screen of
 * a browser never needs them.
 */
export function createCapacitorChrome(): ModalChrome {
  // A failed load is tried again by the next modal.
  const plugins = onDemand<ChromePlugins>(() =>
    Promise.all([import('@capacitor/status-bar'), import('@capacitor/keyboard')]).then(([status, keyboard]) => ({
      statusBar: status.StatusBar,
      keyboard: keyboard.Keyboard,
    })),
  );
  // Calls run in the order they were made: each waits on the same load.
  const quietly = (call: (p: ChromePlugins) => Promise<unknown>) => void plugins.get().then(call).catch(() => undefined);
  return {
    hideStatusBar: () => quietly((p) => p.statusBar.hide()),
    showStatusBar: () => quietly((p) => p.statusBar.show()),
    closeKeyboard: () => quietly((p) => p.keyboard.hide()),
  };
}

/*
 * Opens registered modals by name through the shared overlay core, which shows and removes them
 * and keeps their records in the screen context. Around that it handles the status bar and
 * keyboard, and counts the context's modals. Closing or removing needs the same context that was
 * given to open, because the record is looked up there.
 */
import type { ModalChrome, OverlayDriver } from './drivers.js';
import { createOverlayCore } from './overlayCore.js';
import { lookup, MODALS } from './registry.js';
import type { ModalRecord, ModalServiceApi, ScreenContext, SoundEffects } from './types.js';

export interface ModalServiceDeps {
  driver: OverlayDriver;
  sounds: SoundEffects;
  chrome: ModalChrome;
  /** iOS in the native shell: the phone has a status bar to hide. */
  hasStatusBar: () => boolean;
  isNativeApp: () => boolean;
}

export interface ModalService extends ModalServiceApi {
  settled(): Promise<void>;
}

export function createModalService(deps: ModalServiceDeps): ModalService {
  const core = createOverlayCore<ModalRecord>({
    prefix: 'MODAL_',
    driver: deps.driver,
    sounds: deps.sounds,
    makeRecord: (name, base) => Object.assign(base, { modalType: name }),
    onStored(_record, context) {
      context.modalCounter = (context.modalCounter ?? 0) + 1;
    },
    onRemoved(record, context) {
      context.modalCounter = (context.modalCounter ?? 1) - 1;
      // With two modals stored the count goes 2, 1, 0, so removing the first leaves the bar
      // hidden.
      if (deps.hasStatusBar() && context.modalCounter === 0) deps.chrome.showStatusBar();
      if (deps.isNativeApp()) deps.chrome.closeKeyboard();
      if (record.modalType === 'POST_DETAIL') {
        // The core calls this once destroying has ended; the layout was given this same context,
        // so deleting sooner would empty a modal still on screen.
        delete context.post;
        delete context.comments;
      }
    },
  });

  return {
    async open(name: string, context: ScreenContext): Promise<boolean> {
      const entry = lookup(MODALS, name);
      // An unknown name stops here, before the status bar is touched.
      if (!entry) return false;
      if (deps.hasStatusBar()) deps.chrome.hideStatusBar();
      await core.open(
        name,
        { kind: 'modal', layout: entry.layout, title: entry.title, appearance: entry.appearance, sheet: entry.sheet === true, backdropDismiss: false, context },
        entry.openSound,
        entry.closeSound,
        context,
      );
      return true;
    },
    close: (name, context) => core.close(name, context),
    remove: (name, context) => core.remove(name, context),
    isShown: (name, context) => core.isShown(name, context),
    settled: () => core.settled(),
  };
}

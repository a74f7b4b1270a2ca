/*
 * Opens and closes popovers by registry name. Opening turns the name's entry into an overlay spec
 * and hands it to a shared overlay core with the entry's sounds; closing, removing and state
 * queries go straight to that core.
 */
import type { OverlayDriver } from './drivers.js';
import { createOverlayCore } from './overlayCore.js';
import { lookup, POPOVERS } from './registry.js';
import type { PopoverRecord, PopoverServiceApi, ScreenContext, SoundEffects } from './types.js';

export interface PopoverService extends PopoverServiceApi {
  settled(): Promise<void>;
}

export function createPopoverService(deps: { driver: OverlayDriver; sounds: SoundEffects }): PopoverService {
  const core = createOverlayCore<PopoverRecord>({
    prefix: 'POPOVER_',
    driver: deps.driver,
    sounds: deps.sounds,
    // Object.assign returns base itself, so the record is the core's own object with the name
    // added, not a copy.
    makeRecord: (name, base) => Object.assign(base, { popoverType: name }),
  });

  return {
    async open(name: string, context: ScreenContext, event?: Event): Promise<boolean> {
      const entry = lookup(POPOVERS, name);
      // An unknown name gives false before the core is touched; true comes only once core.open has
      // resolved.
      if (!entry) return false;
      await core.open(
        name,
        { kind: 'popover', layout: entry.layout, title: entry.title, appearance: 'popover', backdropDismiss: true, context, event },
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

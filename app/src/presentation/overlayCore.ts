import type { OverlayDriver, OverlayHandle, OverlaySpec } from './drivers.js';
import type { OverlayRecord, ScreenContext, SoundEffects } from './types.js';

export interface OverlayCoreOptions<R extends OverlayRecord> {
  prefix: 'MODAL_' | 'POPOVER_';
  driver: OverlayDriver;
  sounds: SoundEffects;
  /** Builds the record stored in the context (adds modalType / popoverType). */
  makeRecord(name: string, base: OverlayRecord): R;
  /** After the entry is stored. */
  onStored?(record: R, context: ScreenContext): void;
  /** After the framework destroyed the overlay. */
  onRemoved?(record: R, context: ScreenContext): void;
}

let nextOverlayId = 1;

/** The shared life cycle of modals and popovers: made → stored and shown → hidden → removed. */
export function createOverlayCore<R extends OverlayRecord>(opts: OverlayCoreOptions<R>) {
  const removals = new Set<Promise<void>>();
  const started = new WeakSet<object>();
  const handles = new Map<number, OverlayHandle>();

  const entryOf = (name: string, context: ScreenContext): R | undefined =>
    context[opts.prefix + name] as R | undefined;

  async function removeRecord(name: string, record: R, context: ScreenContext): Promise<void> {
    const handle = handles.get(record.overlayId);
    // A destroyed overlay hides too; its hidden notice must not remove it a second time.
    if (!handle || started.has(handle)) return;
    started.add(handle);
    record.removing = true;
    try {
      await handle.destroy();
    } catch (err) {
      console.warn('overlay could not be destroyed', err);
    }
    handles.delete(record.overlayId);
    // A later open of the same name may have replaced the entry; leave that one alone.
    if (entryOf(name, context)?.overlayId === record.overlayId) delete context[opts.prefix + name];
    opts.onRemoved?.(record, context);
  }

  function track(p: Promise<void>): Promise<void> {
    removals.add(p);
    void p.finally(() => removals.delete(p));
    return p;
  }

  const api = {
    async open(name: string, spec: Omit<OverlaySpec, 'close' | 'name'>, openSound: string, closeSound: string, context: ScreenContext): Promise<R> {
      const handle = await opts.driver.make({ ...spec, name, close: () => void api.close(name, context) });
      const overlayId = nextOverlayId++;
      handles.set(overlayId, handle);
      const record = opts.makeRecord(name, {
        openSound,
        closeSound,
        removing: false,
        overlayId,
        show: () => handle.show(),
        hide: () => handle.hide(),
        remove: () => removeRecord(name, record, context),
        isShown: () => handle.isShown(),
      });
      context[opts.prefix + name] = record;
      opts.onStored?.(record, context);
      handle.onHidden(() => {
        if (!record.removing) {
          record.removing = true;
          void track(removeRecord(name, record, context));
        }
      });
      opts.sounds.play(openSound);
      await handle.show();
      return record;
    },

    async close(name: string, context: ScreenContext): Promise<void> {
      const record = entryOf(name, context);
      if (!record) return;
      opts.sounds.play(record.closeSound);
      await record.hide();
    },

    async remove(name: string, context: ScreenContext): Promise<void> {
      const record = entryOf(name, context);
      if (!record) return;
      await track(removeRecord(name, record, context));
    },

    isShown(name: string, context: ScreenContext): boolean {
      return entryOf(name, context)?.isShown() ?? false;
    },

    /** Resolves once every removal under way has finished. */
    async settled(): Promise<void> {
      while (removals.size > 0) await Promise.all([...removals]);
    },
  };
  return api;
}

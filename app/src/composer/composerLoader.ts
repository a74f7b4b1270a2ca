import { onDemand } from '../presentation/onDemand.js';
import type { AppServices } from '../shell/appServices.js';
import type { ComposerCtrl } from './composerCtrl.js';

export const COMPOSER_UNAVAILABLE = 'The composer could not be opened. Please try again.';

/** The app's one composer, made (with its code) the first time it is wanted. */
export interface ComposerLoader {
  /** Opens the composer, making it first if need be. */
  show(): Promise<void>;
}

export function createComposerLoader(services: AppServices): ComposerLoader {
  // A failed load is tried again at the next request.
  const code = onDemand(() =>
    import('./appComposer.js').then(({ createAppComposer }) => {
      // From here the composer hears `launch-composer` itself.
      offEarly();
      return createAppComposer(services);
    }),
  );
  const failed = (err: unknown) => {
    console.warn('composer could not be loaded', err);
    void services.toast.show(COMPOSER_UNAVAILABLE);
  };
  // A request before the composer is made loads it and is handed on to it.
  const offEarly = services.bus.on('launch-composer', (preset) => {
    code.get().then(() => services.bus.emit('launch-composer', preset), failed);
  });
  return {
    async show() {
      let composer: ComposerCtrl;
      try {
        composer = await code.get();
      } catch (err) {
        failed(err);
        return;
      }
      await composer.screen.showComposer();
    },
  };
}

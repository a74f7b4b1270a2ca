import { loadedOrTold, onDemand } from '../presentation/onDemand.js';
import type { AppServices } from '../shell/appServices.js';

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
  const failure = { toast: services.toast, what: 'the composer', message: COMPOSER_UNAVAILABLE };
  // A request before the composer is made loads it and is handed on to it.
  const offEarly = services.bus.on('launch-composer', (preset) => {
    void loadedOrTold(code, failure).then((composer) => {
      if (composer) services.bus.emit('launch-composer', preset);
    });
  });
  return {
    async show() {
      const composer = await loadedOrTold(code, failure);
      if (composer) await composer.screen.showComposer();
    },
  };
}

/*
 * Decides when to ask for a store rating and keeps the count in the persistent store. Each call
 * loads the counter, updates it, saves it and only then asks.
 */
import type { RatingPrompt } from '../platform/rating.js';
import type { PersistentStore } from '../platform/storage.js';
import type { AppRateServiceApi } from './types.js';

export const USES_UNTIL_PROMPT = 20;

interface RateCounter {
  version: string;
  uses: number;
  prompted: boolean;
}

export interface AppRateDeps {
  rating: RatingPrompt;
  store: PersistentStore;
  /** Native shell and a phone that offers the prompt. */
  available: () => boolean;
  vars: () => { appName?: string; appVersion?: string; appleStoreId?: string; googleStoreId?: string };
}

/** Asks for a store rating: at once, or after 20 counted uses, once per app version. */
export function createAppRateService(deps: AppRateDeps): AppRateServiceApi {
  // Computed per call, so it follows the current app name.
  const key = () => `${deps.vars().appName ?? ''}_appRate`;

  async function ask(): Promise<void> {
    const v = deps.vars();
    await deps.rating.prompt({ appName: v.appName ?? '', appleStoreId: v.appleStoreId ?? '', googleStoreId: v.googleStoreId ?? '' });
  }

  return {
    async prompt(immediately: boolean) {
      if (!deps.available()) return;
      const version = deps.vars().appVersion ?? '';
      let counter = deps.store.getObject<RateCounter | null>(key(), null);
      // A new app version starts again from zero and may prompt again.
      if (!counter || counter.version !== version) counter = { version, uses: 0, prompted: false };
      let due = immediately;
      if (!immediately) {
        counter.uses += 1;
        // With 19 uses stored, this call makes 20 and is due; call 21 is not, because prompted is
        // set.
        due = !counter.prompted && counter.uses >= USES_UNTIL_PROMPT;
      }
      if (due) counter.prompted = true;
      // Saved before asking, so a failed prompt still counts as made.
      deps.store.setObject(key(), counter);
      if (due) {
        try {
          await ask();
        } catch (err) {
          console.warn('rating prompt failed', err);
        }
      }
    },
  };
}

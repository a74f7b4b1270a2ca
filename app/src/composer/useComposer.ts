import { inject, type InjectionKey } from 'vue';
import type { ComposerLoader } from './composerLoader.js';

export const composerKey: InjectionKey<ComposerLoader> = Symbol('Composer');

/** The app's one composer inside a component (none where the app provides none). */
export function useComposer(): ComposerLoader | undefined {
  return inject(composerKey, undefined);
}

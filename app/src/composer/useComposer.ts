import { inject, type InjectionKey } from 'vue';
import type { ComposerCtrl } from './composerCtrl.js';

export const composerKey: InjectionKey<ComposerCtrl> = Symbol('Composer');

/** The app's one composer inside a component (none where the app provides none). */
export function useComposer(): ComposerCtrl | undefined {
  return inject(composerKey, undefined);
}

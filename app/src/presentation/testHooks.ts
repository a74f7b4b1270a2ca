import { reactive } from 'vue';
import type { PresentationServices } from './services.js';
import type { ScreenContext } from './types.js';

export interface PresentationTestHooks {
  services: PresentationServices;
  /** A reactive screen context, as screens make them. */
  context(fields?: Record<string, unknown>): ScreenContext;
}

declare global {
  interface Window {
    /** Set by a browser test (an init script) before the app loads. */
    __BRELVO_TEST_HOOKS__?: boolean;
    __brelvoPresentation?: PresentationTestHooks;
  }
}

/** Lets browser tests drive the services of the built app; off unless a test asked first. */
export function exposeTestHooks(services: PresentationServices): void {
  if (typeof window === 'undefined' || window.__BRELVO_TEST_HOOKS__ !== true) return;
  window.__brelvoPresentation = { services, context: (fields = {}) => reactive<ScreenContext>({ ...fields }) };
}

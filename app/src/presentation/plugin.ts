/*
 * Wires the presentation layer into a Vue app in one call, which has to come before mounting
 * because components look up injections and directives as they are set up and rendered.
 */
import type { App, InjectionKey } from 'vue';
import type { EventBus } from '../shell/bus.js';
import { createFocusNameDirective } from './focusName.js';
import { vDetectGestures } from './gestures.js';
import { vAlphaNumeric, vAlphaNumericList } from './inputRules.js';
import { OPEN_LINK_KEY } from './keys.js';
import { createScrollHandleDirective } from './scrollHandle.js';
import type { PresentationServices } from './services.js';

/**
 * Symbols match by identity, not by description, so providers and injectors must both import this
 * constant.
 */
export const PRESENTATION_KEY: InjectionKey<PresentationServices> = Symbol('presentation');

/**
 * Registers the presentation directives (v-focus-name, v-alpha-numeric,
 * v-alpha-numeric-list, v-detect-gestures, v-scroll-handle) and provides the services.
 */
export function installPresentation(app: App, presentation: PresentationServices, bus: EventBus): void {
  app.provide(PRESENTATION_KEY, presentation);
  // The function is read once here, so replacing `presentation.openLink` later does not reach
  // components injecting this key.
  app.provide(OPEN_LINK_KEY, presentation.openLink);
  app.directive('focus-name', createFocusNameDirective(bus));
  app.directive('alpha-numeric', vAlphaNumeric);
  app.directive('alpha-numeric-list', vAlphaNumericList);
  app.directive('detect-gestures', vDetectGestures);
  app.directive('scroll-handle', createScrollHandleDirective(presentation.scrollDelegate));
}

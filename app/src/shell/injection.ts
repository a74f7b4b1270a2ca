/*
 * Shares the app's services and start-up result with components through Vue injection, under typed
 * symbol keys.
 */
import { inject, type InjectionKey } from 'vue';
import type { AppServices } from './appServices.js';
import type { StartupResult } from './startup.js';

export const servicesKey: InjectionKey<AppServices> = Symbol('AppServices');
export const startupKey: InjectionKey<StartupResult> = Symbol('Startup');

/** The app's services inside a component. */
export function useServices(): AppServices {
  const services = inject(servicesKey);
  if (!services) throw new Error('App services are not provided');
  return services;
}

export function useStartup(): StartupResult | undefined {
  // The explicit undefined default makes a missing result a normal answer, without Vue's warning.
  return inject(startupKey, undefined);
}

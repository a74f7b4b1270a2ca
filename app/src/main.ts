import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import './theme/index.js';
import App from './App.vue';
import type { Platform } from './platform/index.js';
import { createBrowserPlatform } from './platform/browser/index.js';
import { createPresentation, installPresentation } from './presentation/index.js';
import { createComposerLoader } from './composer/composerLoader.js';
import { composerKey } from './composer/useComposer.js';
import { createAppServices } from './shell/appServices.js';
import { servicesKey, startupKey } from './shell/injection.js';
import { createAppRouter, routerNavigator } from './shell/router.js';
import { startApp } from './shell/startup.js';
import { registerServiceWorker } from './shell/serviceWorker.js';

/** The native shell's bridge defines window.Capacitor before any script of the page runs. */
function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

async function makePlatform(): Promise<Platform> {
  // Capacitor's core comes with the native platform: a browser does not need it.
  if (!inNativeShell()) return createBrowserPlatform();
  const { createCapacitorPlatform } = await import('./platform/capacitor/index.js');
  return createCapacitorPlatform();
}

async function main(): Promise<void> {
  const platform = await makePlatform();
  const router = createAppRouter();
  const services = createAppServices({
    platform,
    nav: routerNavigator(router),
    fetch: (input, init) => globalThis.fetch(input, init),
    presentation: ({ vars, bus, backend }) =>
      createPresentation({
        platform,
        vars,
        bus,
        currentUser: () => backend.currentUser(),
        runFunction: (name, params) => backend.run(name, params),
      }),
  });

  // Start-up runs before the first screen is made.
  const startup = startApp(services);

  const app = createApp(App).use(IonicVue).use(router);
  app.provide(servicesKey, services);
  app.provide(startupKey, startup);
  // One composer, and so one draft, for every screen of the app; its code comes with its first use.
  app.provide(composerKey, createComposerLoader(services));
  installPresentation(app, services, services.bus);
  await router.isReady();
  // A task of its own for the first screen: evaluating the entry and making the screen in one
  // would hold the main thread (and the loading screen's animation) for both at once.
  await new Promise((resolve) => setTimeout(resolve, 0));
  app.mount('#app');
  if (!inNativeShell()) registerServiceWorker();
}

void main();

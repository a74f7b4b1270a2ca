/*
 * Gives the Settings and People screens their controller's screen as a shallow ref. Each
 * composable waits for the first login, builds a controller from the app services and publishes
 * its screen, then does so again when the tab is entered later. The ref is undefined until the
 * first build. The Settings controller is also destroyed before its successor is made and on
 * unmount.
 */
import { onUnmounted, shallowRef, type ShallowRef } from 'vue';
import { useRouter } from 'vue-router';
import { onIonViewWillEnter } from '@ionic/vue';
import { useServices, useStartup } from '../shell/injection.js';
import { createFollowingCtrl, type FollowingScreen } from './followingCtrl.js';
import { SETTINGS_STATE, createSettingsCtrl, type SettingsCtrl, type SettingsScreen } from './settingsCtrl.js';

/** The Settings screen, made anew at every entry of its tab. */
export function useSettingsScreen(): ShallowRef<SettingsScreen | undefined> {
  const services = useServices();
  const startup = useStartup();
  const router = useRouter();
  const screen = shallowRef<SettingsScreen>();
  let ctrl: SettingsCtrl | undefined;
  let unmounted = false;

  async function make() {
    // A failed first login is swallowed, so the screen is made all the same.
    await startup?.firstLogin.catch(() => undefined);
    // The component may unmount during the wait; without this check a controller would be made
    // after the unmount hook had run.
    if (unmounted) return;
    ctrl?.destroy();
    ctrl = createSettingsCtrl(services, { isCurrent: () => router.currentRoute.value.name === SETTINGS_STATE });
    screen.value = ctrl.screen;
    await ctrl.ready;
    await ctrl.enter();
  }

  // The first entry only sets this flag, because the call in setup already makes the screen.
  let entered = false;
  void make();
  onIonViewWillEnter(() => {
    if (entered) void make();
    entered = true;
  });
  onUnmounted(() => {
    unmounted = true;
    ctrl?.destroy();
  });
  return screen;
}

/** The People screen, made anew at every entry of its tab. */
export function useFollowingScreen(): ShallowRef<FollowingScreen | undefined> {
  const services = useServices();
  const startup = useStartup();
  const screen = shallowRef<FollowingScreen>();
  let unmounted = false;

  async function make() {
    await startup?.firstLogin.catch(() => undefined);
    if (unmounted) return;
    screen.value = createFollowingCtrl(services).screen;
  }

  let entered = false;
  void make();
  onIonViewWillEnter(() => {
    if (entered) void make();
    entered = true;
  });
  onUnmounted(() => {
    unmounted = true;
  });
  return screen;
}

import { onUnmounted, shallowRef, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewWillEnter } from '@ionic/vue';
import { readyMarkup } from '../../presentation/markup.js';
import { useServices, useStartup } from '../../shell/injection.js';
import { preparePublicScreen } from '../../shell/publicScreenPrep.js';
import { withPostActions, type FeedScreen } from '../actions/feedScreen.js';
import { detailDepsFrom } from '../detail/appDetailDeps.js';
import { listDepsFrom } from './appListDeps.js';
import { createListViewCtrl, type ListViewCtrl } from './listViewCtrl.js';

/** Makes the screen logic of the current list state, and makes it anew on entry when the state is not cached. */
export function useListScreen(): ShallowRef<FeedScreen | undefined> {
  const services = useServices();
  const startup = useStartup();
  const route = useRoute();
  const meta = route.meta.screen;
  const screen = shallowRef<FeedScreen>();
  let ctrl: ListViewCtrl | undefined;
  let entered = false;
  let unmounted = false;

  async function make() {
    if (!meta?.data) return;
    const params: Record<string, string> = {};
    for (const [key, value] of Object.entries(route.params)) params[key] = Array.isArray(value) ? value.join('/') : value;
    // Lists are read as the first login's account (the shared anonymous one on a first start).
    await startup?.firstLogin.catch(() => undefined);
    if (meta.preparePublic) {
      await preparePublicScreen({
        vars: services.vars,
        device: services.platform.device,
        loggedIn: () => services.user.loggedIn(),
        getFollowing: () => services.user.getFollowing(),
      });
    }
    // The screen may have gone while the login was decided: a screen logic made now would never be removed.
    if (unmounted) return;
    screen.value?.destroy();
    ctrl = createListViewCtrl(listDepsFrom(services), { stateName: meta.state, data: meta.data, params });
    screen.value = withPostActions(detailDepsFrom(services), ctrl.screen);
    // while its first page, just asked for, is on the way
    setTimeout(readyMarkup, 0);
  }

  void make();
  onIonViewWillEnter(() => {
    // The first showing is the set-up's; a screen made anew at each visit runs its set-up again.
    if (entered && meta && !meta.cached) void make();
    else if (entered) ctrl?.enter();
    entered = true;
  });
  onUnmounted(() => {
    unmounted = true;
    screen.value?.destroy();
  });
  return screen;
}

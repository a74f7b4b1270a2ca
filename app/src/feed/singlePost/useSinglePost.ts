import { onUnmounted, shallowRef, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { socialRunOf } from '../../account/social/socialRun.js';
import { useServices, useStartup } from '../../shell/injection.js';
import { createSinglePostCtrl, type SinglePostCtrl, type SinglePostScreen } from './singlePostCtrl.js';

/** The single-post screen of the route's post, once the first login has given an account to read with. */
export function useSinglePost(): ShallowRef<SinglePostScreen | undefined> {
  const services = useServices();
  const startup = useStartup();
  const route = useRoute();
  const screen = shallowRef<SinglePostScreen>();
  const param = route.params.postId;
  const postId = Array.isArray(param) ? param[0] : param;

  let ctrl: SinglePostCtrl | undefined;
  let left = false;
  onIonViewWillEnter(() => {
    left = false;
    ctrl?.enter();
  });
  onIonViewWillLeave(() => {
    left = true;
    ctrl?.leave();
  });
  onUnmounted(() => {
    left = true;
    ctrl?.leave();
  });

  void (async () => {
    await startup?.firstLogin.catch(() => undefined);
    ctrl = createSinglePostCtrl(
      {
        vars: services.vars,
        run: socialRunOf(services.backend),
        toast: services.toast,
        loading: services.loading,
        popups: services.popups,
        socialShare: services.socialShare,
        width: () => services.platform.device.innerWidth(),
      },
      postId,
    );
    // Left before the first login was through: the chrome the screen hides stays shown.
    if (left) ctrl.leave();
    screen.value = ctrl.screen;
  })();
  return screen;
}

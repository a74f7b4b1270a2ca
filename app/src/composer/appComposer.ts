/*
 * Adapts the app-wide services to the narrower set of dependencies that the composer controller
 * takes. Calls on the user and backend services go through closures, so the method is looked up
 * when the composer calls it, and on its own object.
 */
import type { AppServices } from '../shell/appServices.js';
import { createComposerCtrl, type ComposerCtrl } from './composerCtrl.js';

export const COMPOSER_SCROLL_HANDLE = 'composerContent';

/** The app's one composer, over the app's services. */
export function createAppComposer(services: AppServices): ComposerCtrl {
  const { platform, user, vars } = services;
  return createComposerCtrl({
    vars,
    run: (name, params) => services.backend.run(name, params),
    user: {
      currentUser: () => user.currentUser(),
      checkEmailVerified: (action) => user.checkEmailVerified(action),
      getGroups: () => user.getGroups(),
      updateChallengeProgress: (id) => user.updateChallengeProgress(id),
      deletePicture: (fileName, isSaved) => user.deletePicture(fileName, isSaved),
    },
    bus: services.bus,
    toast: services.toast,
    modals: services.modals,
    popups: services.popups,
    loading: services.loading,
    sounds: services.sounds,
    focus: services.focus,
    unfocus: services.unfocus,
    // The zero timeout puts the scroll after the code now running, and the handle is looked up
    // only then. With no scroll area registered under it, nothing happens.
    scrollTop: () => platform.timers.setTimeout(() => services.scrollDelegate.getByHandle(COMPOSER_SCROLL_HANDLE)?.scrollTop(), 0),
    gifSearch: services.gifSearch,
    camera: platform.camera,
    transfer: platform.transfer,
    store: platform.store,
    device: platform.device,
    localAddress: (file) => URL.createObjectURL(file),
    now: () => platform.timers.now(),
    random: () => Math.random(),
  });
}

import type { AppServices } from '../../shell/appServices.js';
import type { ListDeps } from './listDeps.js';

/** A feed screen's dependencies, taken from the app's services. */
export function listDepsFrom(services: AppServices): ListDeps {
  const { user, account, platform } = services;
  return {
    vars: services.vars,
    run: (name, params) => services.backend.run(name, params),
    cache: platform.cache,
    markers: services.markers,
    timers: platform.timers,
    device: platform.device,
    bus: services.bus,
    toast: services.toast,
    loading: services.loading,
    modals: services.modals,
    popups: services.popups,
    nav: services.nav,
    user: {
      loggedIn: () => user.loggedIn(),
      currentUser: () => user.currentUser(),
      showLogin: (context) => user.showLogin(context),
      collectStartupInfo: (context) => user.collectStartupInfo(context),
      login: (context) => user.login(context),
      getNewItemRecords: account.getNewItemRecords ? () => account.getNewItemRecords!() : undefined,
      updateFollowedHashTags: (tags) => user.updateFollowedHashTags(tags),
      updateRecentTagSearches: user.updateRecentTagSearches,
      showUserProfile: (context, userId) => user.showUserProfile(userId, context),
    },
    unfocus: (name) => services.unfocus(name),
    // After the current event, so the screen is laid out by then.
    scrollTop: (handle) => {
      platform.timers.setTimeout(() => services.scrollDelegate.getByHandle(handle)?.scrollTop(), 0);
    },
  };
}

import type { AppServices } from '../../shell/appServices.js';
import { updateRecentTagSearches } from '../search/recentTagSearches.js';
import type { FeedUser, ListDeps } from './listDeps.js';

/** Parts of UserService that later issues add; used once they are there. */
type LaterUserParts = Partial<Pick<FeedUser, 'showUserProfile' | 'updateRecentTagSearches'>>;

/** Recent hashtag searches on the current user record, saved best effort. */
export function recentTagSearchesFor(services: AppServices): (tags: string[]) => void {
  return (tags) =>
    updateRecentTagSearches(
      {
        vars: services.vars,
        currentUser: () => services.backend.currentUser(),
        saveRecentTagSearches: (record) => {
          services.backend.set('recentTagSearches', record);
          return services.backend.save();
        },
      },
      tags,
    );
}

/** A feed screen's dependencies, taken from the app's services. */
export function listDepsFrom(services: AppServices): ListDeps {
  const { user, account, platform } = services;
  const later = user as unknown as LaterUserParts;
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
      updateRecentTagSearches: later.updateRecentTagSearches ?? recentTagSearchesFor(services),
      showUserProfile: later.showUserProfile,
    },
    unfocus: (name) => services.unfocus(name),
    // After the current event, so the screen is laid out by then.
    scrollTop: (handle) => {
      platform.timers.setTimeout(() => services.scrollDelegate.getByHandle(handle)?.scrollTop(), 0);
    },
  };
}

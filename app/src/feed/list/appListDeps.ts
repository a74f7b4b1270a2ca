/*
 * Gathers what a feed screen's list needs from the app's services, including the hooks for new
 * items. The list and those hooks share the same `run` and `scrollTop`, so both send requests and
 * scroll in the same way. User calls are wrapped to keep `user` as their receiver.
 */
import type { AppServices } from '../../shell/appServices.js';
import { createNewItemHooks } from '../newItems/newItemHooks.js';
import type { ListDeps } from './listDeps.js';

/** A feed screen's dependencies, taken from the app's services. */
export function listDepsFrom(services: AppServices): ListDeps {
  const { user, platform } = services;
  const run: ListDeps['run'] = (name, params) => services.backend.run(name, params);
  // After the current event, so the screen is laid out by then.
  const scrollTop = (handle: string) => {
    platform.timers.setTimeout(() => services.scrollDelegate.getByHandle(handle)?.scrollTop(), 0);
  };
  return {
    vars: services.vars,
    run,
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
      getNewItemRecords: () => user.getNewItemRecords(),
      clearNewItems: () => user.clearNewItems(),
      updateFollowedHashTags: (tags) => user.updateFollowedHashTags(tags),
      updateRecentTagSearches: user.updateRecentTagSearches,
      // The argument order differs on the two sides: the list passes the context first, the user
      // service takes the user id first.
      showUserProfile: (context, userId) => user.showUserProfile(userId, context),
    },
    newItems: createNewItemHooks({
      vars: services.vars,
      run,
      markers: services.markers,
      timers: platform.timers,
      loading: services.loading,
      toast: services.toast,
      // A function, so the hooks get the state current at each call, not the one at building time.
      shownState: () => services.nav.current(),
      getNewItemRecords: () => user.getNewItemRecords(),
      clearNewItems: () => user.clearNewItems(),
      scrollTop,
    }),
    kept: services.keptLists,
    // The pager marks these ids as liked before it prepares a page, so a like still unsent shows
    // on its post.
    waitingLikes: async () => {
      await services.outbox.ready();
      // Entries without an item id drop out: likes for `a`, none and `b` give `['a', 'b']`.
      return services.outbox.waiting((s) => s.type === 'Like').flatMap((e) => (e.subject.itemId ? [e.subject.itemId] : []));
    },
    unfocus: (name) => services.unfocus(name),
    scrollTop,
  };
}

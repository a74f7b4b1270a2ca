/*
 * Builds the one object through which the post detail and the post actions reach the app's
 * services. Most services are handed over as they are, while the user calls go through small arrow
 * functions, so each method still runs on `user`. Both scroll operations share one timer helper,
 * and settings wrapped in a function are read when asked for.
 */
import { socialRunOf } from '../../account/social/socialRun.js';
import type { AppServices } from '../../shell/appServices.js';
import type { DetailDeps } from './postDetail.js';

/** The post actions' and the detail's dependencies, taken from the app's services. */
export function detailDepsFrom(services: AppServices): DetailDeps {
  const { user, platform, vars } = services;
  // The handle is looked up inside the delayed callback, so one registered during the current turn
  // is still found; a handle that is absent then is skipped by `?.`.
  const afterLayout = (fn: () => void) => platform.timers.setTimeout(fn, 0);
  return {
    vars,
    run: socialRunOf(services.backend),
    outbox: services.outbox,
    kept: services.keptLists,
    cache: platform.cache,
    toast: services.toast,
    loading: services.loading,
    modals: services.modals,
    popovers: services.popovers,
    popups: services.popups,
    sounds: services.sounds,
    shareSheet: platform.share,
    socialShare: services.socialShare,
    user: {
      currentUser: () => user.currentUser(),
      checkEmailVerified: (action, context) => user.checkEmailVerified(action, context),
      askGuestToLogin: (context) => user.askGuestToLogin(context),
      updateChallengeProgress: (id) => user.updateChallengeProgress(id),
      showUserProfile: (userId, context) => user.showUserProfile(userId, context),
      getItemLikes: (itemId, className) => user.getItemLikes(itemId, className),
    },
    scrollTop: (handle) => afterLayout(() => services.scrollDelegate.getByHandle(handle)?.scrollTop()),
    scrollBottom: (handle) => afterLayout(() => services.scrollDelegate.getByHandle(handle)?.scrollBottom()),
    http: platform.http,
    // Evaluated per call, so a key or logo put in `vars` after this object was built is used.
    gif: () => ({ apiURL: services.keys.gifApiURL, apiKey: vars.giphyAPIKey, logo: vars.gifServiceLogo }),
    appRate: services.appRate,
    device: platform.device,
    openExternalLink: (link) => services.ops.openExternalLink(link),
    now: () => platform.timers.now(),
    showCommentGIFSearch: (screen) => services.gifSearch.showGIFSearch(screen, 'COMMENT'),
    getFollowing: () => user.getFollowing(),
    launchComposer: (recipientList) => {
      // Set before the emit, so a listener that runs during it already finds the flag true.
      vars.coldCalling = true;
      services.bus.emit('launch-composer', { recipientList });
    },
  };
}

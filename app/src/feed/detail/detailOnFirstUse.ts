import type { DetailParts } from './attachDetail.js';
import type { DetailDeps, DetailScreen } from './postDetail.js';

export const DETAIL_UNAVAILABLE = 'The post could not be opened. Please try again.';

/**
 * Puts the post detail on a feed screen with its code loaded on first use: the first call of an
 * operation loads it, puts the real operations on the screen in place of these and hands the call on.
 */
export function attachDetailOnFirstUse<S extends DetailScreen>(deps: DetailDeps, screen: S): S & DetailParts {
  let attached: Promise<DetailParts> | undefined;
  const load = (): Promise<DetailParts> => {
    attached ??= import('./attachDetail.js').then(
      ({ attachDetail }) => attachDetail(deps, screen),
      (err: unknown) => {
        // The next call tries again (offline, or a deploy between visits).
        attached = undefined;
        throw err;
      },
    );
    return attached;
  };

  // A call made again while the first one waits for the code (a second quick tap) joins it.
  const waiting = new Map<keyof DetailParts, Promise<void>>();
  function later<A extends unknown[]>(name: keyof DetailParts, real: (parts: DetailParts) => (...args: A) => Promise<void>) {
    return (...args: A): Promise<void> => {
      const pending = waiting.get(name);
      if (pending) return pending;
      const call = (async () => {
        let parts: DetailParts;
        try {
          parts = await load();
        } catch (err) {
          console.warn('the post detail could not be loaded', err);
          void deps.toast.show(DETAIL_UNAVAILABLE);
          return;
        }
        await real(parts)(...args);
      })().finally(() => waiting.delete(name));
      waiting.set(name, call);
      return call;
    };
  }
  // Reachable only from an open detail, which the code's load put on the screen first.
  const openDetailOnly = (name: keyof DetailParts) => (): never => {
    throw new Error(`${name} runs only in an open post detail`);
  };

  const first: DetailParts = {
    showPost: later('showPost', (d) => d.showPost),
    hidePost: later('hidePost', (d) => d.hidePost),
    refreshComments: later('refreshComments', (d) => d.refreshComments),
    showProfileFromDetail: later('showProfileFromDetail', (d) => d.showProfileFromDetail),
    makeNewComment: later('makeNewComment', (d) => d.makeNewComment),
    closeCommenter: later('closeCommenter', (d) => d.closeCommenter),
    showGIFSearch: later('showGIFSearch', (d) => d.showGIFSearch),
    saveComment: later('saveComment', (d) => d.saveComment),
    removeCommentGIF: openDetailOnly('removeCommentGIF'),
    getTextAreaHeight: openDetailOnly('getTextAreaHeight'),
    toggleRecipientPopover: later('toggleRecipientPopover', (d) => d.toggleRecipientPopover),
    handleRecipientPopover: later('handleRecipientPopover', (d) => d.handleRecipientPopover),
    saveGroup: later('saveGroup', (d) => d.saveGroup),
    hideGroupModal: later('hideGroupModal', (d) => d.hideGroupModal),
    addMember: openDetailOnly('addMember'),
    removeMember: openDetailOnly('removeMember'),
    sortedPeople: openDetailOnly('sortedPeople'),
  };
  return Object.assign(screen, first);
}

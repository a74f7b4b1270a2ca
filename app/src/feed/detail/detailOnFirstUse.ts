import { loadedOrTold, onDemand } from '../../presentation/onDemand.js';
import type { DetailParts } from './attachDetail.js';
import type { DetailDeps, DetailScreen } from './postDetail.js';

export const DETAIL_UNAVAILABLE = 'The post could not be opened. Please try again.';

/**
 * Puts the post detail on a feed screen with its code loaded on first use: the first call of an
 * operation loads it, puts the real operations on the screen in place of these and hands the call on.
 */
export function attachDetailOnFirstUse<S extends DetailScreen>(deps: DetailDeps, screen: S): S & DetailParts {
  // A failed load (offline, or a deploy between visits) is tried again at the next call.
  const detail = onDemand(() => import('./attachDetail.js').then(({ attachDetail }) => attachDetail(deps, screen)));
  const failure = { toast: deps.toast, what: 'the post detail', message: DETAIL_UNAVAILABLE };

  // Each call made while the code loads is handed on once it is there; the real showPost makes two quick taps one opening.
  function later<A extends unknown[]>(real: (parts: DetailParts) => (...args: A) => Promise<void>) {
    return async (...args: A): Promise<void> => {
      const parts = await loadedOrTold(detail, failure);
      if (parts) await real(parts)(...args);
    };
  }

  // Reachable only from an open detail, which the code's load put on the screen first.
  const openDetailOnly = (name: keyof DetailParts) => (): never => {
    throw new Error(`${name} runs only in an open post detail`);
  };

  const first: DetailParts = {
    showPost: later((d) => d.showPost),
    hidePost: later((d) => d.hidePost),
    refreshComments: later((d) => d.refreshComments),
    showProfileFromDetail: later((d) => d.showProfileFromDetail),
    makeNewComment: later((d) => d.makeNewComment),
    closeCommenter: later((d) => d.closeCommenter),
    showGIFSearch: later((d) => d.showGIFSearch),
    saveComment: later((d) => d.saveComment),
    cancelUnsentComment: later((d) => d.cancelUnsentComment),
    removeCommentGIF: openDetailOnly('removeCommentGIF'),
    unsentComments: openDetailOnly('unsentComments'),
    getTextAreaHeight: openDetailOnly('getTextAreaHeight'),
    toggleRecipientPopover: later((d) => d.toggleRecipientPopover),
    handleRecipientPopover: later((d) => d.handleRecipientPopover),
    saveGroup: later((d) => d.saveGroup),
    hideGroupModal: later((d) => d.hideGroupModal),
    addMember: openDetailOnly('addMember'),
    removeMember: openDetailOnly('removeMember'),
    sortedPeople: openDetailOnly('sortedPeople'),
  };
  return Object.assign(screen, first);
}

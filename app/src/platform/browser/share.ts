import type { ShareSheet } from '../share.js';

/** The Web Share API where the browser has it. */
export function createBrowserShare(): ShareSheet {
  const canShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  return {
    available: canShare,
    async share(options) {
      if (!canShare) throw new Error('This browser has no share sheet');
      await navigator.share(options);
    },
  };
}

import type { Push } from '../push.js';

const NO_PUSH = () => Promise.reject(new Error('Push notifications need the installed app'));

/** Push needs the native shell; a browser has none of it. */
export function createBrowserPush(): Push {
  return {
    available: false,
    initialize: NO_PUSH,
    channels: NO_PUSH,
    subscribe: NO_PUSH,
    unsubscribe: NO_PUSH,
    clearBadge: () => Promise.resolve(),
  };
}

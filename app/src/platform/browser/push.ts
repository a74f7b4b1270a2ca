import type { Push, PushRegistration } from '../push.js';

/** Push needs the native shell; a browser has none of it. */
export function createBrowserPush(): Push {
  return {
    available: false,
    init: (): Promise<PushRegistration> => Promise.reject(new Error('Push notifications need the installed app')),
    clearBadge: () => Promise.resolve(),
  };
}

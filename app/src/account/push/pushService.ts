/*
 * Binds the push, badge, new-item and like functions of this folder to the account's dependencies,
 * so callers need pass nothing. The service holds no state of its own; results that outlast a call
 * go into the shared vars. Backend calls and the login test are passed as functions, so they run
 * only when an operation needs them.
 */
import type { NewItemObject } from '@brelvo/contract';
import type { AccountDeps } from '../deps.js';
import { clearBadge } from './clearBadge.js';
import { clearNewItems, getNewItemRecords } from './newItemRecords.js';
import { getNewLikeCount } from './newLikeCount.js';
import { subscribeToPush } from './subscribeToPush.js';

/** The push, badge and new-item operations of UserService. */
export interface PushService {
  subscribeToPush(): Promise<void>;
  clearBadge(): Promise<void>;
  getNewItemRecords(): Promise<NewItemObject[]>;
  clearNewItems(): void;
  getNewLikeCount(): Promise<void>;
}

export function createPushService(deps: AccountDeps, log: (line: string) => void): PushService {
  const { vars, platform, backend, session, markers } = deps;
  const loggedIn = () => session.loggedIn();
  const service: PushService = {
    subscribeToPush: () =>
      subscribeToPush({
        vars,
        push: platform.push,
        device: platform.device,
        installations: backend,
        // A function rather than a value, so the user is read when the subscription runs, not when
        // the service is created.
        currentUser: () => backend.currentUser(),
        // subscribeToPush calls this once push has been initialized, because clearBadge does
        // nothing before that.
        clearBadge: () => service.clearBadge(),
        log,
      }),
    clearBadge: () => clearBadge({ vars, push: platform.push, device: platform.device }),
    getNewItemRecords: () =>
      getNewItemRecords({ vars, markers, loggedIn, fetchRecords: () => backend.run('getNewItemRecords', {}) }),
    clearNewItems: () => clearNewItems(vars),
    getNewLikeCount: () =>
      getNewLikeCount({
        loggedIn,
        fetchCount: () => backend.run('getNewLikeCount', {}),
        device: platform.device,
        sounds: deps.sounds,
        toast: deps.toast,
      }),
  };
  return service;
}

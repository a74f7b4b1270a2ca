import type { UserRecord } from '@brelvo/contract';
import type { MemoryCache } from '../platform/cache.js';
import type { Timers } from '../platform/timers.js';
import type { Vars } from '../shell/vars.js';
import type { BackendClient } from './backend/client.js';
import { isBackendError } from './backend/errors.js';

/** A failure whose message is meant for the user, shown unchanged. */
export class UserMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserMessageError';
  }
}

/** Account work of other parts of UserService that the login and the resume run. */
export interface AccountHooks {
  getNewItemRecords(): Promise<unknown[]>;
  getLikes(): Promise<unknown>;
  subscribeToPush(): Promise<unknown>;
  getFollowing(): Promise<unknown>;
  clearBadge(): Promise<unknown>;
  getNewLikeCount(): Promise<unknown>;
}

export interface SessionDeps {
  vars: Vars;
  backend: BackendClient;
  cache: MemoryCache;
  timers: Timers;
  hooks: AccountHooks;
}

/** Whole hours east of UTC from a getTimezoneOffset() value; halves go toward minus infinity. */
export function timeZoneHours(offsetMinutes: number): number {
  const hours = -Math.round(offsetMinutes / 60);
  return hours === 0 ? 0 : hours;
}

function errorText(error: unknown): string {
  if (isBackendError(error)) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The part of UserService that start-up needs: who is logged in, the anonymous login, and the login work. */
export class Session {
  private anonLogin: Promise<void> | null = null;

  constructor(private readonly deps: SessionDeps) {
    // A session the server ended (expired, logged out elsewhere) leads back to the shared account.
    deps.backend.onSessionEnded(() => void this.loginAnon().catch(() => undefined));
  }

  currentUser(): UserRecord | null {
    return this.deps.backend.currentUser();
  }

  /** A current user that is not the shared anonymous account. */
  loggedIn(): boolean {
    const user = this.deps.backend.currentUser();
    return user !== null && user.username !== this.deps.vars.ANON;
  }

  /** One anonymous login at a time: callers that ask while one is under way share it. */
  loginAnon(): Promise<void> {
    this.anonLogin ??= this.logInAnonymously().finally(() => {
      this.anonLogin = null;
    });
    return this.anonLogin;
  }

  private async logInAnonymously(): Promise<void> {
    const { vars, backend, cache } = this.deps;
    vars.following = {};
    vars.badges = {};
    cache.removeAll();
    try {
      await backend.logIn(vars.ANON, vars.ANON_PASSWORD);
    } catch (error) {
      throw new UserMessageError(`Sorry, we couldn't login to ${vars.appName}. Error: ${errorText(error)}`);
    }
  }

  /** Starts the work that follows a login, side by side; `skipFollowing` leaves the following list to the public tab. */
  afterLogin(skipFollowing?: boolean): void {
    if (!this.loggedIn()) return;
    const { hooks } = this.deps;
    void hooks.getNewItemRecords().catch(() => undefined);
    void hooks.getLikes().catch(() => undefined);
    void this.updateLastLogin();
    void hooks.subscribeToPush().catch(() => undefined);
    if (!skipFollowing) void hooks.getFollowing().catch(() => undefined);
  }

  /** Sends the device's time zone; the outcome is not reported. */
  async updateLastLogin(): Promise<void> {
    const { backend, timers } = this.deps;
    const timeZone = timeZoneHours(new Date(timers.now()).getTimezoneOffset());
    if (!backend.currentUser()) return;
    try {
      backend.set('timeZone', timeZone);
      await backend.run('updateLastLogin', { timeZone });
    } catch {
      // Only a record of the last visit; nothing to tell the user.
    }
  }
}

/*
 * Keeps the login and the last fetched config in the persistent store, under keys that contain the
 * application id, so a client connected with another id does not pick them up.
 */
import type { ConfigReply, UserRecord } from '@brelvo/contract';
import type { PersistentStore } from '../../platform/storage.js';

export interface StoredLogin {
  user: UserRecord;
  sessionToken: string;
}

/** Where the client keeps its current user and last config between runs, per application id. */
export class PersistedBackendState {
  constructor(
    private readonly store: PersistentStore,
    private readonly appId: string,
  ) {}

  private key(name: string): string {
    return `Backend/${this.appId}/${name}`;
  }

  loadLogin(): StoredLogin | null {
    const stored = this.store.getObject<StoredLogin | null>(this.key('currentUser'), null);
    // The type argument proves nothing about what was stored, so token and user id are checked at
    // run time; a partial record counts as no login.
    if (!stored || typeof stored.sessionToken !== 'string' || !stored.user || typeof stored.user.id !== 'string') {
      return null;
    }
    return stored;
  }

  /**
   * Null removes the record, so the next `loadLogin` gives null.
   */
  saveLogin(login: StoredLogin | null): void {
    if (login) this.store.setObject(this.key('currentUser'), login);
    else this.store.remove(this.key('currentUser'));
  }

  loadConfig(): ConfigReply | null {
    return this.store.getObject<ConfigReply | null>(this.key('currentConfig'), null);
  }

  saveConfig(config: ConfigReply): void {
    this.store.setObject(this.key('currentConfig'), config);
  }
}

import {
  ErrorCode,
  Headers,
  isReadFunction,
  type AuthReply,
  type ConfigReply,
  type FunctionName,
  type FunctionParams,
  type FunctionResult,
  type CreatedInstallation,
  type Installation,
  type InstallationBody,
  type InstallationUpdateBody,
  type SignUpBody,
  type UserRecord,
  type UserReply,
  type WritableUserFields,
} from '@brelvo/contract';
import type { PersistentStore } from '../../platform/storage.js';
import { BackendError, CONNECTION_FAILED, errorFromReply } from './errors.js';
import { PersistedBackendState } from './persisted.js';
import { UserChanges, type UserField } from './userChanges.js';
import { newIdempotencyKey } from './idempotencyKey.js';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export interface BackendClientOptions {
  /** The server's base address, e.g. "http://localhost:8080/". */
  baseUrl: string;
  fetch: FetchFn;
  store: PersistentStore;
  /** `category` and `subCategory` for cloud function calls, read at each call. */
  callDefaults?: () => { category?: string; subCategory?: string };
  /** Waits before the one retry of a call the server was too busy for; a timer unless given. */
  wait?: (ms: number) => Promise<void>;
}

/** The longest Retry-After the client waits out before its one retry. */
const MAX_RETRY_WAIT_MS = 10_000;

/** Retry-After in seconds, as the server sends it; one second when it is missing or odd. */
function retryDelayMs(response: Response): number {
  const raw = response.headers.get('retry-after');
  const seconds = raw === null || raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(seconds) && seconds >= 0 ? Math.min(seconds * 1000, MAX_RETRY_WAIT_MS) : 1000;
}

/** Parameters of a call; the category fields are filled in from the defaults when left out. */
export type CallParams<N extends FunctionName> = FunctionParams<N>;

type Method = 'GET' | 'POST' | 'PUT';

/**
 * Takes over a cloud-function write (the outbox), answering its promise, or leaves it to go
 * straight (undefined). Called with the whole body, category fields included.
 */
export type WriteRouter = (name: string, body: Record<string, unknown>) => Promise<unknown> | undefined;

/** A write sent again (by the outbox, after a lost reply) carries the key of its first try. */
export interface WriteOptions {
  idempotencyKey?: string;
}

const writeKey = (options: WriteOptions): string => options.idempotencyKey ?? newIdempotencyKey();

/** The app's side of the backend service's wire contract. */
export class BackendClient {
  private readonly baseUrl: string;
  private readonly fetchFn: FetchFn;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly store: PersistentStore;
  private readonly callDefaults: () => { category?: string; subCategory?: string };
  private keys: { appId: string; scriptKey: string } | null = null;
  private persisted: PersistedBackendState | null = null;
  private user: UserRecord | null = null;
  private token: string | null = null;
  private readonly changes = new UserChanges();
  /** Bumped at every login and logout, so a late reply for the previous user is not taken up. */
  private login = 0;
  private config: ConfigReply | null = null;
  private readonly sessionEndedListeners: Array<() => void> = [];
  private writeRouter: WriteRouter | null = null;
  private saveRouter: ((body: Record<string, unknown>) => Promise<unknown> | undefined) | null = null;

  constructor(options: BackendClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchFn = options.fetch;
    this.wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.store = options.store;
    this.callDefaults = options.callDefaults ?? (() => ({}));
  }

  /** Sets the keys every request carries and takes up the login and config kept from the last run. */
  connect(appId: string, scriptKey: string): void {
    this.keys = { appId, scriptKey };
    this.persisted = new PersistedBackendState(this.store, appId);
    const login = this.persisted.loadLogin();
    this.user = login?.user ?? null;
    this.token = login?.sessionToken ?? null;
    this.config = this.persisted.loadConfig();
    this.newLogin();
  }

  /** Told when the server ends the current session (an expired or revoked token); the user is already forgotten. */
  onSessionEnded(listener: () => void): void {
    this.sessionEndedListeners.push(listener);
  }

  /** Writes made without a key of their own go to `router` first; a write with a key always goes straight. */
  routeWrites(router: WriteRouter): void {
    this.writeRouter = router;
  }

  /** Profile saves made without a key of their own go to `router` first (the outbox). */
  routeSaves(router: (body: Record<string, unknown>) => Promise<unknown> | undefined): void {
    this.saveRouter = router;
  }

  /**
   * Sends exactly these fields of the current user under a key made before (the outbox's saves)
   * and takes up the server's record; a reply for a user who logged out meanwhile is dropped.
   */
  async sendSave(fields: Record<string, unknown>, idempotencyKey: string): Promise<UserReply> {
    this.requireUser();
    const login = this.login;
    const reply = await this.request<UserReply>('PUT', '/api/users/me', fields, true, idempotencyKey);
    if (login === this.login) this.takeUser(reply.user);
    return reply;
  }

  get connected(): boolean {
    return this.keys !== null;
  }

  currentUser(): UserRecord | null {
    return this.user;
  }

  sessionToken(): string | null {
    return this.token;
  }

  /** Writes a field on the current user in memory; the next `save` sends it. */
  set<K extends keyof WritableUserFields>(field: K, value: WritableUserFields[K]): void {
    if (!this.user) throw new BackendError(ErrorCode.INVALID_SESSION, 'No current user');
    (this.user as WritableUserFields)[field] = value;
    this.changes.mark(field);
    this.remember();
  }

  /**
   * Writes fields on the current user without sending them, and drops them from the pending ones:
   * the old values a refused save carried, or what the shared anonymous account keeps for the session.
   */
  setUnsaved(fields: WritableUserFields): void {
    if (!this.user) return;
    for (const [field, value] of Object.entries(fields) as Array<[UserField, unknown]>) {
      (this.user as Record<string, unknown>)[field] = value;
      this.changes.forget(field);
    }
    this.remember();
  }

  /**
   * Fetches the user afresh and gives the server's record. In the current user, unsaved writes
   * made before are replaced; writes made while it was under way, and fields a save still
   * carries, are kept.
   */
  async refresh(): Promise<UserRecord> {
    this.requireUser();
    const before = this.changes.snapshot();
    const login = this.login;
    const reply = await this.request<UserReply>('GET', '/api/users/me');
    if (login !== this.login) return reply.user;
    this.changes.dropForRefresh(before);
    this.takeUser(reply.user);
    return reply.user;
  }

  /**
   * Saves the fields written since the last save, and any given here, and gives the server's
   * record. It becomes the current user, except for fields written again while the save was
   * under way: those keep their new value and go with the next save.
   */
  async save(fields: WritableUserFields = {}, options: WriteOptions = {}): Promise<UserRecord> {
    this.requireUser();
    for (const [field, value] of Object.entries(fields) as Array<[UserField, unknown]>) {
      (this.user as Record<string, unknown>)[field] = value;
      this.changes.mark(field);
    }
    const sent = this.changes.beginSave();
    const body: Record<string, unknown> = {};
    for (const field of sent.keys()) body[field] = (this.user as Record<string, unknown>)[field];
    const login = this.login;
    let reply: UserReply;
    try {
      const routed = options.idempotencyKey === undefined ? this.saveRouter?.(body) : undefined;
      reply = routed ? ((await routed) as UserReply) : await this.request<UserReply>('PUT', '/api/users/me', body, true, writeKey(options));
    } catch (error) {
      this.changes.endSave(sent, false);
      throw error;
    }
    if (login !== this.login) return reply.user;
    this.changes.endSave(sent, true);
    this.takeUser(reply.user);
    return reply.user;
  }

  async logIn(username: string, password: string): Promise<UserRecord> {
    const reply = await this.request<AuthReply>('POST', '/api/login', { username, password }, false);
    this.takeLogin(reply);
    return reply.user;
  }

  /** Signs up; the new user becomes the current user. */
  async signUp(body: SignUpBody): Promise<UserRecord> {
    const reply = await this.request<AuthReply>('POST', '/api/users', body, false);
    this.takeLogin(reply);
    return reply.user;
  }

  /** Ends the session on the server (best effort) and forgets it here in any case. */
  async logOut(): Promise<void> {
    try {
      if (this.token) await this.request<Record<string, never>>('POST', '/api/logout');
    } finally {
      this.forgetUser();
    }
  }

  /** Ends a session that is no longer this client's, such as the one a new login replaced; the current one stays. */
  async endSession(sessionToken: string): Promise<void> {
    await this.request<Record<string, never>>('POST', '/api/logout', undefined, sessionToken);
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this.request<Record<string, never>>('POST', '/api/requestPasswordReset', { email }, false);
  }

  /** Calls a cloud function by name. */
  async run<N extends FunctionName>(name: N, params: CallParams<N>, options: WriteOptions = {}): Promise<FunctionResult<N>> {
    const defaults = this.callDefaults();
    const body: Record<string, unknown> = {};
    if (defaults.category) body.category = defaults.category;
    if (defaults.subCategory) body.subCategory = defaults.subCategory;
    Object.assign(body, params);
    const routed = !isReadFunction(name) && options.idempotencyKey === undefined ? this.writeRouter?.(name, body) : undefined;
    if (routed) return routed as Promise<FunctionResult<N>>;
    const reply = await this.request<{ result: FunctionResult<N> }>(
      'POST',
      `/api/functions/${encodeURIComponent(name)}`,
      body,
      true,
      isReadFunction(name) ? undefined : writeKey(options),
    );
    return reply.result;
  }

  /** Fetches the remote config and keeps it as the last fetched copy. */
  async fetchConfig(): Promise<ConfigReply> {
    const reply = await this.request<ConfigReply>('GET', '/api/config');
    this.config = reply;
    this.persisted?.saveConfig(reply);
    return reply;
  }

  /** The config of the last successful fetch, from this run or an earlier one. */
  lastConfig(): ConfigReply | null {
    return this.config;
  }

  /** The reply carries the installation's secret, needed for every later change. */
  createInstallation(body: InstallationBody, options: WriteOptions = {}): Promise<CreatedInstallation> {
    return this.request<CreatedInstallation>('POST', '/api/installations', body, true, writeKey(options));
  }

  updateInstallation(id: string, body: InstallationUpdateBody, options: WriteOptions = {}): Promise<Installation> {
    return this.request<Installation>('PUT', `/api/installations/${encodeURIComponent(id)}`, body, true, writeKey(options));
  }

  private requireUser(): void {
    if (!this.user || !this.token) throw new BackendError(ErrorCode.INVALID_SESSION, 'No current user');
  }

  /**
   * Takes up the server's record under the fields still pending. Replies can overtake each
   * other: one older than the record held (by the server's `updatedAt`) changes nothing.
   */
  private takeUser(reply: UserRecord): void {
    if (!this.user) return;
    if (reply.updatedAt && this.user.updatedAt && reply.updatedAt < this.user.updatedAt) return;
    const merged: Record<string, unknown> = { ...reply };
    for (const field of this.changes.fields()) merged[field] = (this.user as Record<string, unknown>)[field];
    this.user = merged as UserRecord;
    this.remember();
  }

  private newLogin(): void {
    this.login += 1;
    this.changes.clear();
  }

  private takeLogin(reply: AuthReply): void {
    this.user = reply.user;
    this.token = reply.sessionToken;
    this.newLogin();
    this.remember();
  }

  private forgetUser(): void {
    this.user = null;
    this.token = null;
    this.newLogin();
    this.persisted?.saveLogin(null);
  }

  private remember(): void {
    if (!this.user || !this.token) return;
    // a password being changed never rests on the phone
    const { password: _password, ...user } = this.user;
    this.persisted?.saveLogin({ user: user as UserRecord, sessionToken: this.token });
  }

  /**
   * `session`: true sends the current session, false none, a text that session instead.
   * `idempotencyKey` goes with every try of a write, the retry after a busy reply included.
   */
  private async request<T>(
    method: Method,
    path: string,
    body?: unknown,
    session: boolean | string = true,
    idempotencyKey?: string,
  ): Promise<T> {
    if (!this.keys) throw new BackendError(CONNECTION_FAILED, 'The backend client is not connected');
    const headers: Record<string, string> = {
      [Headers.appId]: this.keys.appId,
      [Headers.jsKey]: this.keys.scriptKey,
    };
    const token = typeof session === 'string' ? session : session ? this.token : null;
    if (token) headers[Headers.session] = token;
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (idempotencyKey !== undefined) headers[Headers.idempotencyKey] = idempotencyKey;

    const send = async (): Promise<Response> => {
      try {
        return await this.fetchFn(`${this.baseUrl}${path}`, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      } catch {
        throw new BackendError(CONNECTION_FAILED, 'The connection to the server failed.');
      }
    };
    let response = await send();
    // A busy server turns a call away before handling it, so sending it again is safe; once.
    if (response.status === 503) {
      await response.body?.cancel();
      await this.wait(retryDelayMs(response));
      response = await send();
    }

    const text = await response.text();
    let data: unknown = null;
    if (text) {
      try {
        data = JSON.parse(text);
      } catch {
        data = null;
      }
    }
    if (!response.ok) {
      const error = errorFromReply(response.status, data);
      // Only the current session's end forgets the user; another session's says nothing about it.
      if (error.code === ErrorCode.INVALID_SESSION && token !== null && token === this.token) {
        this.forgetUser();
        for (const listener of this.sessionEndedListeners) listener();
      }
      throw error;
    }
    return data as T;
  }
}

import { reactive } from 'vue';
import { ErrorCode } from '@brelvo/contract';
import type { RecordStore } from '../platform/records.js';
import type { Timers, TimerHandle } from '../platform/timers.js';
import { BackendError, CONNECTION_FAILED } from '../account/backend/errors.js';
import { newIdempotencyKey } from '../account/backend/idempotencyKey.js';

/** One write as the backend client sends it. */
export type OutboxWrite =
  | { kind: 'run'; name: string; params: Record<string, unknown> }
  | { kind: 'save'; fields: Record<string, unknown> };

/** What a waiting write is, for the screens that show it where it belongs. */
export interface OutboxSubject {
  /** e.g. "Comment", "Post", "Like", "Follow". */
  type: string;
  /** The post it belongs to, when it belongs to one. */
  postId?: string;
  /** The item a like, flag or watch is about. */
  itemId?: string;
  /** What the user wrote, kept to show and to give back when the server refuses. */
  text?: string;
}

export interface OutboxEntry {
  /** Also the write's Idempotency-Key: every try of it carries this. */
  id: string;
  /** Creation order, the order of sending. */
  seq: number;
  userId: string;
  createdAt: number;
  write: OutboxWrite;
  subject: OutboxSubject;
  /** The server turned it down: its `{ code, message }`. The entry stays until the user lets it go. */
  refused?: { code: number; message: string };
}

/** The first try found no server: the write waits in the outbox and goes when the network is back. */
export class WaitingToSend extends BackendError {
  constructor(
    readonly entry: OutboxEntry,
    /** Settles when the write is finally sent (or refused) in this run of the app. */
    readonly delivered: Promise<unknown>,
  ) {
    super(CONNECTION_FAILED, 'Waiting to send');
    this.name = 'WaitingToSend';
  }
}

export function isWaitingToSend(error: unknown): error is WaitingToSend {
  return error instanceof WaitingToSend;
}

export interface OutboxDeps {
  records: RecordStore;
  timers: Timers;
  /** Sends one write with its key; rejects with a BackendError. */
  send(write: OutboxWrite, idempotencyKey: string): Promise<unknown>;
  /** The logged-in user: only their own writes go, with their own session. */
  currentUser(): string | null;
  /** A write the server refused after its first try had to wait (nobody else is there to tell). */
  refusedLater?(entry: OutboxEntry, error: unknown): void;
}

const PREFIX = 'outbox/';
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 60_000;
const SENT_KEPT = 200;

/** Errors that say nothing about the write itself: the network, a busy server, an ended session. */
function isTransient(error: unknown): boolean {
  if (!(error instanceof BackendError)) return false;
  const code = error.code;
  return (
    code === CONNECTION_FAILED ||
    code === ErrorCode.UNAVAILABLE ||
    code === ErrorCode.IN_PROGRESS ||
    code === ErrorCode.RATE_LIMITED ||
    code === ErrorCode.INVALID_SESSION ||
    code === 408
  );
}

interface Waiter {
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

/**
 * Every write a person makes: kept on the phone until the server has it, sent in the order it
 * was made when the network is back, and cancellable while it waits. `entries` is reactive so
 * screens show the waiting ones where they belong.
 */
export class Outbox {
  readonly entries: OutboxEntry[] = reactive([]);
  private readonly waiters = new Map<string, Waiter>();
  /** Writes whose caller still waits for their first try: a refusal goes back to that caller. */
  private readonly firstTries = new Set<string>();
  private lastSeq = 0;
  private flushing: Promise<void> | null = null;
  private again = false;
  private retryTimer: TimerHandle | null = null;
  private retryMs = FIRST_RETRY_MS;
  private loaded: Promise<void> | null = null;
  /** What the server answered to the writes sent in this run, newest last (a bounded few). */
  private readonly sent: Array<{ subject: OutboxSubject; result: unknown }> = [];
  /** The entry on its way to the server: it can no longer be cancelled. */
  private sendingId: string | null = null;

  constructor(private readonly deps: OutboxDeps) {}

  /** Takes up what the last run left waiting; then sends it. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      const keys = await this.deps.records.keys(PREFIX);
      const stored = await Promise.all(keys.map((key) => this.deps.records.get<OutboxEntry>(key)));
      const entries = stored.filter((e): e is OutboxEntry => !!e && typeof e.id === 'string' && typeof e.seq === 'number');
      entries.sort((a, b) => a.seq - b.seq);
      this.entries.splice(0, this.entries.length, ...entries);
      this.lastSeq = Math.max(this.lastSeq, ...entries.map((e) => e.seq), 0);
    })();
    return this.loaded.then(() => this.flush());
  }

  /** Settles once what the last run left is taken up (at once before `load` was asked). */
  ready(): Promise<void> {
    return this.loaded ?? Promise.resolve();
  }

  /**
   * Keeps the write, then sends it with everything made before it. Resolves with the server's
   * result; rejects with the server's refusal, or with `WaitingToSend` when it must wait.
   */
  async submit(write: OutboxWrite, subject: OutboxSubject): Promise<unknown> {
    const userId = this.deps.currentUser();
    if (!userId) throw new BackendError(ErrorCode.INVALID_SESSION, 'No current user');
    await this.loaded;
    const now = this.deps.timers.now();
    this.lastSeq = Math.max(this.lastSeq + 1, now * 1000);
    const entry: OutboxEntry = { id: newIdempotencyKey(), seq: this.lastSeq, userId, createdAt: now, write, subject };
    // on the phone first: shown as waiting only once a restart would find it
    await this.persist(entry);
    this.entries.push(entry);
    const delivered = new Promise<unknown>((resolve, reject) => this.waiters.set(entry.id, { resolve, reject }));
    // nobody may be listening when it is finally sent
    delivered.catch(() => undefined);
    this.firstTries.add(entry.id);
    try {
      await this.flush();
    } finally {
      this.firstTries.delete(entry.id);
    }
    if (this.isWaiting(entry.id)) throw new WaitingToSend(entry, delivered);
    return delivered;
  }

  /** Waiting (not refused) writes of the current user that match. */
  waiting(match: (subject: OutboxSubject) => boolean): OutboxEntry[] {
    const me = this.deps.currentUser();
    return this.entries.filter((e) => e.userId === me && !e.refused && match(e.subject));
  }

  /** Refused writes of the current user that match, kept for the user to see. */
  refused(match: (subject: OutboxSubject) => boolean): OutboxEntry[] {
    const me = this.deps.currentUser();
    return this.entries.filter((e) => e.userId === me && e.refused && match(e.subject));
  }

  /** The server's answers to writes of this run that match, oldest first (a like's new id, say). */
  delivered(match: (subject: OutboxSubject) => boolean): unknown[] {
    return this.sent.filter((s) => match(s.subject)).map((s) => s.result);
  }

  /** Drops a write that waits or was refused; false when it is being sent or is gone. */
  async cancel(id: string): Promise<boolean> {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || this.sendingId === id) return false;
    await this.remove(entry);
    this.waiters.get(id)?.reject(new BackendError(ErrorCode.BAD_REQUEST, 'Cancelled'));
    this.waiters.delete(id);
    return true;
  }

  /** Sends what waits, in order, until the network fails again. Safe to call at any time. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      do {
        this.again = false;
        await this.sendAll();
      } while (this.again);
    })().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private isWaiting(id: string): boolean {
    return this.entries.some((e) => e.id === id && !e.refused);
  }

  private async sendAll(): Promise<void> {
    for (;;) {
      const me = this.deps.currentUser();
      const next = this.entries.find((e) => e.userId === me && !e.refused);
      if (!me || !next) {
        this.retryMs = FIRST_RETRY_MS;
        return;
      }
      this.sendingId = next.id;
      let result: unknown;
      try {
        result = await this.deps.send(next.write, next.id);
      } catch (error) {
        this.sendingId = null;
        if (isTransient(error)) {
          this.scheduleRetry();
          return;
        }
        await this.refuse(next, error);
        continue;
      }
      this.sendingId = null;
      this.sent.push({ subject: next.subject, result });
      if (this.sent.length > SENT_KEPT) this.sent.shift();
      await this.remove(next);
      this.waiters.get(next.id)?.resolve(result);
      this.waiters.delete(next.id);
    }
  }

  /**
   * A refusal goes back to the caller of the first try. One that comes later, when nobody waits,
   * is told to the user; a write with a text stays, marked refused, so the text is not lost.
   */
  private async refuse(entry: OutboxEntry, error: unknown): Promise<void> {
    const waiter = this.waiters.get(entry.id);
    this.waiters.delete(entry.id);
    if (this.firstTries.has(entry.id) || entry.subject.text === undefined) {
      await this.remove(entry);
    } else {
      const refused =
        error instanceof BackendError ? { code: error.code, message: error.message } : { code: ErrorCode.INTERNAL, message: String(error) };
      const kept: OutboxEntry = { ...entry, refused };
      const index = this.entries.findIndex((e) => e.id === entry.id);
      if (index >= 0) this.entries.splice(index, 1, kept);
      await this.persist(kept);
    }
    waiter?.reject(error);
    if (!this.firstTries.has(entry.id)) this.deps.refusedLater?.(entry, error);
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    this.retryTimer = this.deps.timers.setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
  }

  private key(entry: OutboxEntry): string {
    return `${PREFIX}${String(entry.seq).padStart(20, '0')}`;
  }

  private async persist(entry: OutboxEntry): Promise<void> {
    await this.deps.records.set(this.key(entry), JSON.parse(JSON.stringify(entry)) as OutboxEntry);
  }

  private async remove(entry: OutboxEntry): Promise<void> {
    const index = this.entries.findIndex((e) => e.id === entry.id);
    if (index >= 0) this.entries.splice(index, 1);
    await this.deps.records.delete(this.key(entry));
  }
}

import type { Store, Versions } from './db.js';

/** Values read from the store, bounded: past `max` it starts afresh rather than grow. */
export class KeptMap<V> {
  readonly #values = new Map<string, V>();
  constructor(private readonly max: number) {}

  get(key: string): V | undefined {
    return this.#values.get(key);
  }

  set(key: string, value: V): void {
    if (this.#values.size >= this.max) this.#values.clear();
    this.#values.set(key, value);
  }

  clear(): void {
    this.#values.clear();
  }
}

/**
 * Maps of values read from one store, kept while the store stays at one version and emptied
 * together when it moves. A request takes the version before its reads and keeps what they return
 * only while these are still at that version, so a read that a commit overtook is never kept for
 * the version after it.
 */
export class KeptReads {
  #version = -1;
  readonly #maps: KeptMap<unknown>[] = [];

  protected map<V>(max: number): KeptMap<V> {
    const map = new KeptMap<V>(max);
    this.#maps.push(map as KeptMap<unknown>);
    return map;
  }

  /** Empties every map of these kept reads. */
  protected clear(): void {
    for (const map of this.#maps) map.clear();
  }

  /** Whether what is read now may still be kept for `version`. */
  isAt(version: number): boolean {
    return this.#version === version;
  }

  /** Moves to `version`; false when already at a newer one (a commit came after this request began). */
  moveTo(version: number): boolean {
    if (version < this.#version) return false;
    if (version !== this.#version) {
      this.#version = version;
      this.clear();
    }
    return true;
  }
}

/**
 * The store's version and its kept reads of this kind, moved to that version; null when the
 * store cannot tell its version or the kept reads are already at a newer one.
 */
export async function keptAtVersion<K extends KeptReads>(
  store: Store,
  byStore: WeakMap<Store, K>,
  make: () => K,
  readVersion: () => Promise<number | null> = store.version,
): Promise<{ kept: K; version: number } | null> {
  const version = await readVersion();
  if (version === null) return null;
  let kept = byStore.get(store);
  if (!kept) {
    kept = make();
    byStore.set(store, kept);
  }
  return kept.moveTo(version) ? { kept, version } : null;
}

/**
 * The store's versions as one request sees them: on PostgreSQL the first question's answer serves
 * the request's later kept reads too (its session, then its list), so a request asks once. That
 * answer was read before every read the request makes, which is all a version must be. SQLite's
 * versions cost nothing and move with this connection's own writes, so they are asked each time.
 */
export function versionOfRequest(store: Store): () => Promise<Versions | null> {
  if (store.dialect !== 'postgres') return store.versions;
  let asked: Promise<Versions | null> | null = null;
  return () => (asked ??= store.versions());
}

/** Only the version that moves with every commit. */
export function anyVersion(versions: () => Promise<Versions | null>): () => Promise<number | null> {
  return async () => (await versions())?.any ?? null;
}

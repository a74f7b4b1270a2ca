import type { RecordStore } from '../records.js';

const DB_NAME = 'brelvo-records';
const STORE = 'records';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** One object store in one IndexedDB database, opened on first use. */
export class IndexedDbRecords implements RecordStore {
  private opened: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  private db(): Promise<IDBDatabase> {
    this.opened ??= new Promise((resolve, reject) => {
      const open = this.factory.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
      open.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    return this.opened;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.db()).transaction(STORE, mode).objectStore(STORE);
  }

  async get<T>(key: string): Promise<T | undefined> {
    return (await request((await this.store('readonly')).get(key))) as T | undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    await request((await this.store('readwrite')).put(value, key));
  }

  async delete(key: string): Promise<void> {
    await request((await this.store('readwrite')).delete(key));
  }

  async keys(prefix: string): Promise<string[]> {
    // every key with the prefix sorts between it and the prefix followed by the highest character
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const found = await request((await this.store('readonly')).getAllKeys(range));
    return found.map(String);
  }
}

/** Records in memory, copied in and out so nobody holds on to a stored value. */
export class MemoryRecords implements RecordStore {
  readonly entries = new Map<string, string>();

  async get<T>(key: string): Promise<T | undefined> {
    const text = this.entries.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, JSON.stringify(value));
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(prefix: string): Promise<string[]> {
    return [...this.entries.keys()].filter((key) => key.startsWith(prefix)).sort();
  }
}

/** IndexedDB when the page may use it; records in memory for this run otherwise (some private modes). */
export function createBrowserRecords(): RecordStore {
  try {
    if (typeof indexedDB !== 'undefined') return new IndexedDbRecords(indexedDB);
  } catch {
    // a sandboxed frame throws on the very access
  }
  return new MemoryRecords();
}

import type SQLite from 'better-sqlite3';

/**
 * Tells whether anything was committed to one SQLite file since the last look: by this
 * connection (counted as its writing statements run) or by another one, a worker process
 * sharing the file (SQLite's `data_version`, which moves only for other connections' commits).
 */
export interface StoreVersion {
  /** A writing statement of this connection is about to run. */
  written(): void;
  /**
   * A number that stays the same while the file is unchanged; null inside a transaction, whose
   * reads may see writes that are not committed yet.
   */
  current(): number | null;
}

/**
 * `data_version` is read at most once per turn of the event loop: a request's reads (SQLite
 * answers at once) mostly run within one turn, and a version read a little early is always safe,
 * since what is read after it can only be newer. Another connection's commit shows from the next
 * turn on; this connection's own writes at once.
 */
export function sqliteVersion(file: SQLite.Database): StoreVersion {
  const dataVersion = file.prepare('PRAGMA data_version').pluck();
  let generation = 0;
  let seen: unknown = undefined;
  let readThisTurn = false;
  const nextTurn = () => {
    readThisTurn = false;
  };
  return {
    written() {
      generation++;
    },
    current() {
      if (file.inTransaction) return null;
      if (!readThisTurn) {
        readThisTurn = true;
        setImmediate(nextTurn);
        const now = dataVersion.get();
        if (now !== seen) {
          seen = now;
          generation++;
        }
      }
      return generation;
    },
  };
}

import path from 'node:path';

/** The SQLite store inside a data folder; its `-wal` and `-shm` files sit beside it. */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'brelvo.sqlite');
}

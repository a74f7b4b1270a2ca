/*
 * Checks the caching wrapper on an in-memory SQLite table: its rows must equal those
 * better-sqlite3 gives, and it must reuse prepared statements up to a size limit. open() fills the
 * shared `file` variable, so it has to run before anything reads `file`.
 */
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cachingDatabase } from '../../src/store/statementCache.js';
import { sqliteVersion } from '../../src/store/version.js';

describe('the SQLite statement cache', () => {
  let file: SQLite.Database;
  afterEach(() => {
    if (file.open) file.close();
  });

  function open() {
    file = new SQLite(':memory:');
    file.exec(`CREATE TABLE t (id TEXT, n INTEGER, note TEXT); INSERT INTO t VALUES ('a', 1, NULL), ('b', 2, 'x "y"')`);
    return file;
  }

  it('gives rows equal to better-sqlite3 own ones, for odd column names and repeated names too', () => {
    // Arguments are evaluated left to right, so open() has already set `file` when sqliteVersion
    // reads it.
    const db = cachingDatabase(open(), sqliteVersion(file));
    for (const query of [
      'SELECT * FROM t ORDER BY id',
      'SELECT id AS "we""ird name", n + 1 AS "1st", note FROM t ORDER BY id',
      'SELECT t.id, u.id FROM t JOIN t AS u ON u.n = t.n ORDER BY t.id',
    ]) {
      expect(db.prepare(query).all([])).toEqual(file.prepare(query).all());
    }
    expect(db.prepare('SELECT * FROM t WHERE n = ?').all([2])).toEqual([{ id: 'b', n: 2, note: 'x "y"' }]);
    expect(db.prepare("INSERT INTO t VALUES ('c', 3, NULL)").run([]).changes).toBe(1);
  });

  it('prepares each SQL text once, and keeps at most its size, dropping the least recently used', () => {
    const version = sqliteVersion(open());
    // The spy still calls the real prepare. It is set after sqliteVersion has run, so the counts
    // leave out anything prepared there.
    const prepare = vi.spyOn(file, 'prepare');
    const db = cachingDatabase(file, version, 2);
    const q = (n: number) => `SELECT ${n} AS n`;
    db.prepare(q(1)).all([]);
    db.prepare(q(2)).all([]);
    db.prepare(q(1)).all([]);
    expect(prepare).toHaveBeenCalledTimes(2);
    db.prepare(q(3)).all([]); // drops 2, the least recently used
    // After 1, 2, 1 the least recently used is 2, so 3 pushes it out and 1 is still a hit.
    // Dropping the oldest entry instead would lose 1 and make this a fourth prepare.
    db.prepare(q(1)).all([]);
    expect(prepare).toHaveBeenCalledTimes(3);
    db.prepare(q(2)).all([]);
    expect(prepare).toHaveBeenCalledTimes(4);
  });
});

import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Enough for every query shape the server makes; the least recently used goes first. */
const DEFAULT_SIZE = 500;

/**
 * The SQLite file as Kysely's dialect sees it, keeping prepared statements by their SQL text.
 * Kysely prepares every query anew; preparing a list query costs about as much as running it.
 * Statements are never streamed here, so one statement serves every caller in turn.
 */
export function cachingDatabase(file: SQLite.Database, size = DEFAULT_SIZE): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sqlText: string): SqliteStatement {
      let statement = statements.get(sqlText);
      if (statement) {
        // re-inserted: the Map's order is the order of last use
        statements.delete(sqlText);
      } else {
        statement = file.prepare(sqlText) as unknown as SqliteStatement;
        if (statements.size >= size) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sqlText, statement);
      return statement;
    },
    close() {
      statements.clear();
      file.close();
    },
  };
}

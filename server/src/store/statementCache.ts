import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import type { StoreVersion } from './version.js';

/** Enough for every query shape the server makes; the least recently used goes first. */
const DEFAULT_SIZE = 500;

type RowMaker = (values: unknown[]) => Record<string, unknown>;

/**
 * A function that makes a row object of these columns as one object literal. better-sqlite3
 * builds each row by adding its keys one by one, which costs about as much again as reading
 * the rows; a literal of a fixed shape is made at once. The names come from the statement's
 * own result columns, written as quoted keys.
 */
function rowMaker(names: string[]): RowMaker {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as RowMaker;
}

/** The statement as Kysely calls it; a writing one (RETURNING ones too) tells `version` first. */
function wrap(statement: SQLite.Statement, version: StoreVersion): SqliteStatement {
  const writes = !statement.readonly;
  const before = writes ? () => version.written() : () => undefined;
  if (!statement.reader) {
    return {
      reader: false,
      all: (parameters) => (before(), statement.all(...parameters)),
      run: (parameters) => (before(), statement.run(...parameters)),
      iterate: (parameters) => (before(), statement.iterate(...parameters)),
    };
  }
  statement.raw(true);
  const make = rowMaker(statement.columns().map((column) => column.name));
  return {
    reader: true,
    all: (parameters) => (before(), (statement.all(...parameters) as unknown[][]).map(make)),
    run: (parameters) => (before(), statement.run(...parameters)),
    *iterate(parameters) {
      before();
      for (const values of statement.iterate(...parameters) as IterableIterator<unknown[]>) yield make(values);
    },
  };
}

/**
 * The SQLite file as Kysely's dialect sees it, keeping prepared statements by their SQL text.
 * Kysely prepares every query anew; preparing a list query costs about as much as running it.
 * Statements are never streamed here, so one statement serves every caller in turn.
 */
export function cachingDatabase(file: SQLite.Database, version: StoreVersion, size = DEFAULT_SIZE): SqliteDatabase {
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
        statement = wrap(file.prepare(sqlText), version);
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

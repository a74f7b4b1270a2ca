import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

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

function withRowMaker(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement as unknown as SqliteStatement;
  statement.raw(true);
  const make = rowMaker(statement.columns().map((column) => column.name));
  return {
    reader: true,
    all: (parameters) => (statement.all(...parameters) as unknown[][]).map(make),
    run: (parameters) => statement.run(...parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(...parameters) as IterableIterator<unknown[]>) yield make(values);
    },
  };
}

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
        statement = withRowMaker(file.prepare(sqlText));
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

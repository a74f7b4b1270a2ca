import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type DialectAdapter,
  type MigrationProvider,
  type PostgresDialectConfig,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import type { Settings } from '../settings.js';
import type { Database } from './schema.js';
import { migrations } from './migrations/index.js';
import { sqliteFile } from './sqliteFile.js';
import { cachingDatabase } from './statementCache.js';
import { sqliteVersion, type StoreVersion } from './version.js';

export interface Store {
  db: Kysely<Database>;
  dialect: 'sqlite' | 'postgres';
  /**
   * A number that stays the same while nothing is committed to the store by any process and
   * grows when something is, for reads many requests share; null where the store cannot tell
   * (inside a SQLite transaction; a PostgreSQL server that does not say).
   */
  version(): Promise<number | null>;
  /**
   * The same, with the version of what kept reads of posts, authors, blocks and follows are made
   * of, which moves only for writes to those (not for likes, comment counts, sessions or outboxes).
   */
  versions(): Promise<Versions | null>;
  close(): Promise<void>;
}

export interface Versions {
  /** Moves with every commit. */
  any: number;
  /** Moves with every commit that changes what kept reads are made of. */
  kept: number;
}

export interface StoreOptions {
  /** PostgreSQL: keep every table in this schema (made when missing). */
  schema?: string;
  /** PostgreSQL: most connections this store opens at once. */
  poolSize?: number;
  /** Bring the schema up to date (false in cluster workers: the primary did it before they started). */
  migrate?: boolean;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
const DEFAULT_POOL_SIZE = 10;
const KYSELY_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** The PostgreSQL error code and detail, when there are any, make a failed migration findable. */
function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error ?? 'unknown error');
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? `${error.message} (${code})` : error.message;
}

async function migrate(db: Kysely<Database>, schema: string | undefined): Promise<void> {
  // the bookkeeping tables go into the store's own schema, not whichever one already has them
  const migrator = new Migrator({ db, provider, ...(schema !== undefined ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const where = [schema && `schema "${schema}"`, failed && `migration ${failed.migrationName}`].filter(Boolean).join(', ');
    throw new Error(`Migrating the store${where ? ` (${where})` : ''} failed: ${describeError(error)}`, { cause: error });
  }
}

/**
 * A transaction takes the write lock at its start. A deferred one that reads first and then
 * writes fails at once with SQLITE_BUSY when another worker process wrote meanwhile (the busy
 * timeout does not apply to that upgrade); an immediate one waits for the lock instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

function openSqlite(settings: Settings): Store {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const file = new SQLite(sqliteFile(settings.dataDir));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  // several worker processes share the file: a writer waits for the lock instead of failing
  file.pragma(`busy_timeout = ${settings.sqliteBusyTimeoutMs}`);
  const version = sqliteVersion(file);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: cachingDatabase(file, version) }) });
  const versions = sqliteVersions(file, version);
  return { db, dialect: 'sqlite', version: async () => version.current(), versions: async () => versions(), close: () => db.destroy() };
}

/**
 * The kept version of a SQLite file, read again only when the file's version moved: the row
 * counts the commits that changed what kept reads are made of (its triggers move it).
 */
function sqliteVersions(file: SQLite.Database, version: StoreVersion): () => Versions | null {
  let statement: SQLite.Statement | null = null;
  let seenAt = -1;
  let kept = 0;
  return () => {
    const any = version.current();
    if (any === null) return null;
    if (any !== seenAt) {
      statement ??= file.prepare('SELECT n FROM kept_versions').pluck();
      kept = Number(statement.get());
      seenAt = any;
    }
    return { any, kept };
  };
}

/** The store's schema in a query: the given one, or the first of the connection's search path. */
function schemaOf(schema: string | undefined) {
  return schema !== undefined ? sql<string>`${schema}` : sql<string>`current_schema()`;
}

interface ColumnRow {
  table: string;
  table_type: string;
  schema: string;
  column: string;
  not_null: boolean;
  has_default: boolean;
  type: string;
  type_schema: string;
  comment: string | null;
  auto_incrementing: boolean;
}

/**
 * Looks at the store's own schema only. Kysely's own introspector reads every schema of the
 * database and looks each one up by name, so a schema that another process drops meanwhile
 * (test servers and benchmarks share one database) fails the migration of this one.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(
    private readonly db: Kysely<unknown>,
    private readonly schema: string | undefined,
  ) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<SchemaMetadata>`SELECT nspname AS name FROM pg_catalog.pg_namespace`.execute(this.db);
    return rows.map((row) => ({ name: row.name }));
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    // oid-based catalog functions only: no lookup by name of anything outside this schema
    const { rows } = await sql<ColumnRow>`
      SELECT c.relname AS table, c.relkind AS table_type, ns.nspname AS schema, a.attname AS column,
             a.attnotnull AS not_null, a.atthasdef AS has_default, typ.typname AS type, tns.nspname AS type_schema,
             col_description(a.attrelid, a.attnum) AS comment,
             (a.attidentity <> '' OR EXISTS (
               SELECT 1 FROM pg_catalog.pg_depend dep
               JOIN pg_catalog.pg_class seq ON seq.oid = dep.objid AND seq.relkind = 'S'
               WHERE dep.refobjid = c.oid AND dep.refobjsubid = a.attnum AND dep.deptype IN ('a', 'i')
             )) AS auto_incrementing
      FROM pg_catalog.pg_attribute a
      JOIN pg_catalog.pg_class c ON c.oid = a.attrelid
      JOIN pg_catalog.pg_namespace ns ON ns.oid = c.relnamespace
      JOIN pg_catalog.pg_type typ ON typ.oid = a.atttypid
      JOIN pg_catalog.pg_namespace tns ON tns.oid = typ.typnamespace
      WHERE ns.nspname = ${schemaOf(this.schema)}
        AND c.relkind IN ('r', 'v', 'p') AND a.attnum > 0 AND NOT a.attisdropped
      ORDER BY c.relname, a.attnum`.execute(this.db);

    const tables = new Map<string, TableMetadata>();
    for (const row of rows) {
      if (!options.withInternalKyselyTables && KYSELY_TABLES.has(row.table)) continue;
      let table = tables.get(row.table);
      if (!table) {
        table = { name: row.table, schema: row.schema, isView: row.table_type === 'v', columns: [] };
        tables.set(row.table, table);
      }
      table.columns.push({
        name: row.column,
        dataType: row.type,
        dataTypeSchema: row.type_schema,
        isNullable: !row.not_null,
        hasDefaultValue: row.has_default,
        isAutoIncrementing: row.auto_incrementing,
        ...(row.comment !== null ? { comment: row.comment } : {}),
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) };
  }
}

/** Migrations of different schemas need not wait for each other: one lock per schema. */
class OwnSchemaAdapter extends PostgresAdapter {
  constructor(private readonly schema: string | undefined) {
    super();
  }

  private lockKey() {
    return sql`hashtextextended('brelvo-migrations:' || ${schemaOf(this.schema)}, 0)`;
  }

  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`SELECT pg_advisory_lock(${this.lockKey()})`.execute(db);
  }

  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`SELECT pg_advisory_unlock(${this.lockKey()})`.execute(db);
  }
}

class OwnSchemaDialect extends PostgresDialect {
  constructor(
    config: PostgresDialectConfig,
    private readonly schema: string | undefined,
  ) {
    super(config);
  }

  override createAdapter(): DialectAdapter {
    return new OwnSchemaAdapter(this.schema);
  }

  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db, this.schema);
  }
}

/** Makes the schema through the store's own connections; two stores may race to make it. */
async function ensureSchema(db: Kysely<Database>, schema: string): Promise<void> {
  const exists = async () =>
    (await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_catalog.pg_namespace WHERE nspname = ${schema}`.execute(db)).rows[0]
      ?.n === 1;
  try {
    await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(db);
  } catch (error) {
    if (!(await exists())) throw new Error(`Could not make schema "${schema}": ${describeError(error)}`, { cause: error });
  }
}

/**
 * PostgreSQL's write-ahead log position: every commit, of any session, is written there before
 * it becomes visible, and reads write nothing to it. It also moves for other databases of the
 * server and for its own upkeep, which only means kept reads are read again. A server that
 * refuses it (a standby) keeps nothing.
 */
function postgresVersions(db: Kysely<Database>): () => Promise<Versions | null> {
  let refused = false;
  const read = async (): Promise<Versions | null> => {
    try {
      // one statement: the kept version is read in the same snapshot as the position
      const { rows } = await sql<{ v: string; k: string }>`SELECT (pg_current_wal_insert_lsn() - '0/0'::pg_lsn)::bigint AS v,
        (SELECT sum(n) FROM kept_versions) AS k`.execute(db);
      return rows[0] ? { any: Number(rows[0].v), kept: Number(rows[0].k) } : null;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === '55000' || code === '42501') refused = true;
      return null;
    }
  };
  // Callers meanwhile share the question under way: its answer is read before their own
  // reads, which is all a version must be.
  let asking: Promise<Versions | null> | null = null;
  return () => {
    if (refused) return Promise.resolve(null);
    asking ??= read().finally(() => {
      asking = null;
    });
    return asking;
  };
}

/** How long a PostgreSQL connection may take to open, and a statement to run (0: no limit). */
export interface PostgresTimeouts {
  connectMs: number;
  statementMs: number;
}

/** Past the statement timeout the server cancels the statement; this much later the client gives up on an answer. */
const CLIENT_GRACE_MS = 1000;

/**
 * A hung or cut-off database (a stopped process, a lost network) never answers: the connect
 * timeout ends waiting for a connection (or for a free one of the pool), the server's statement
 * timeout ends a statement it runs too long, and the client's own read timeout ends waiting for
 * an answer that never comes. Each fails the request as unavailable instead of holding it.
 */
function timeoutOptions(timeouts: PostgresTimeouts | undefined): pg.PoolConfig {
  if (!timeouts) return {};
  return {
    ...(timeouts.connectMs > 0 ? { connectionTimeoutMillis: timeouts.connectMs } : {}),
    ...(timeouts.statementMs > 0
      ? { statement_timeout: timeouts.statementMs, query_timeout: timeouts.statementMs + CLIENT_GRACE_MS }
      : {}),
  };
}

async function openPostgres(url: string, opts: StoreOptions, timeouts?: PostgresTimeouts): Promise<Store> {
  const { schema } = opts;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`Bad schema name "${schema}"`);
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? DEFAULT_POOL_SIZE,
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
    ...timeoutOptions(timeouts),
  });
  // A connection that PostgreSQL drops (a restart, a failover) emits 'error', which would end the
  // process unheard. The query under way fails by itself (a 503), the pool lets the connection go
  // and connects anew when asked.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({ dialect: new OwnSchemaDialect({ pool }, schema) });
  const versions = postgresVersions(db);
  const store: Store = { db, dialect: 'postgres', version: async () => (await versions())?.any ?? null, versions, close: () => db.destroy() };
  if (schema !== undefined) {
    try {
      await ensureSchema(db, schema);
    } catch (error) {
      await store.close();
      throw error;
    }
  }
  return store;
}

/**
 * Connections of one worker's PostgreSQL pool: the total the server may open, shared by its
 * workers, so that all of them together stay under the database's connection limit.
 */
export function poolSizePerWorker(settings: Pick<Settings, 'pgConnections' | 'workers'>): number {
  return Math.max(2, Math.floor(settings.pgConnections / Math.max(1, settings.workers)));
}

/**
 * Opens the configured store and brings its schema up to date. On PostgreSQL the migrations run
 * on connections of their own without the statement timeout (a migration of a large table may
 * rightly take long); the store's connections have it.
 */
export async function openStore(settings: Settings, opts: StoreOptions = {}): Promise<Store> {
  const store = await openEitherStore(settings, opts);
  // a store that cannot tell its version has nothing kept for it
  return settings.keptReads ? store : { ...store, version: async () => null, versions: async () => null };
}

async function openEitherStore(settings: Settings, opts: StoreOptions): Promise<Store> {
  if (settings.databaseUrl) {
    const timeouts = { connectMs: settings.pgConnectTimeoutMs, statementMs: settings.pgStatementTimeoutMs };
    if (opts.migrate !== false) {
      const migrating = await openPostgres(settings.databaseUrl, { ...opts, poolSize: 2 }, { ...timeouts, statementMs: 0 });
      try {
        await migrate(migrating.db, opts.schema);
      } finally {
        await migrating.close();
      }
    }
    return openPostgres(settings.databaseUrl, opts, timeouts);
  }
  const store = openSqlite(settings);
  if (opts.migrate === false) return store;
  try {
    await migrate(store.db, undefined);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

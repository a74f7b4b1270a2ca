import { sql, type RawBuilder } from 'kysely';
import type { Store } from '../../src/store/db.js';

interface CountCheck {
  table: string;
  column: string;
  /** Ids of the rows whose stored count differs from the rows it counts. */
  wrong: RawBuilder<{ id: string }>;
}

/** Every stored count and the rows it counts. A `*_count` column without a row here fails the check. */
const COUNT_CHECKS: CountCheck[] = [
  {
    table: 'posts',
    column: 'like_count',
    wrong: sql`SELECT p.id FROM posts p WHERE p.like_count <> (SELECT count(*) FROM likes l WHERE l.post_id = p.id)`,
  },
  {
    table: 'posts',
    column: 'comment_count',
    wrong: sql`SELECT p.id FROM posts p WHERE p.comment_count <> (SELECT count(*) FROM comments c WHERE c.post_id = p.id)`,
  },
  {
    table: 'comments',
    column: 'like_count',
    wrong: sql`SELECT c.id FROM comments c WHERE c.like_count <> (SELECT count(*) FROM likes l WHERE l.comment_id = c.id)`,
  },
  {
    // a like of a comment goes with it: none may outlive its comment (stores from before the reference)
    table: 'likes',
    column: 'comment_id',
    wrong: sql`SELECT l.id FROM likes l WHERE l.comment_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM comments c WHERE c.id = l.comment_id)`,
  },
];

async function sqliteProblems(store: Store): Promise<string[]> {
  const problems: string[] = [];
  const integrity = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(store.db);
  const messages = integrity.rows.map((r) => r.integrity_check);
  if (messages.join() !== 'ok') problems.push(`integrity_check: ${messages.slice(0, 5).join('; ')}`);
  const orphans = await sql<{ table: string; parent: string }>`PRAGMA foreign_key_check`.execute(store.db);
  for (const o of orphans.rows.slice(0, 5)) problems.push(`foreign_key_check: a row of ${o.table} points to a missing ${o.parent}`);
  return problems;
}

interface ForeignKey {
  name: string;
  child: string;
  parent: string;
  child_columns: string[];
  parent_columns: string[];
  validated: boolean;
}

/** PostgreSQL keeps its pages sound itself; what can go wrong is a constraint left unchecked or an orphan row. */
async function postgresProblems(store: Store): Promise<string[]> {
  const problems: string[] = [];
  const keys = await sql<ForeignKey>`
    SELECT c.conname AS name, cl.relname AS child, pl.relname AS parent, c.convalidated AS validated,
      ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
            JOIN pg_catalog.pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i) AS child_columns,
      ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
            JOIN pg_catalog.pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i) AS parent_columns
    FROM pg_catalog.pg_constraint c
    JOIN pg_catalog.pg_class cl ON cl.oid = c.conrelid
    JOIN pg_catalog.pg_class pl ON pl.oid = c.confrelid
    JOIN pg_catalog.pg_namespace ns ON ns.oid = c.connamespace
    WHERE c.contype = 'f' AND ns.nspname = current_schema()`.execute(store.db);
  if (keys.rows.length === 0) problems.push('no foreign keys found in the store schema');
  for (const key of keys.rows) {
    if (!key.validated) problems.push(`foreign key ${key.name} is not validated`);
    const joined = sql.join(key.child_columns.map((c, i) => sql`p.${sql.ref(key.parent_columns[i])} = c.${sql.ref(c)}`), sql` AND `);
    const present = sql.join(key.child_columns.map((c) => sql`c.${sql.ref(c)} IS NOT NULL`), sql` AND `);
    const { rows } = await sql<{ n: number }>`
      SELECT count(*)::int AS n FROM ${sql.table(key.child)} c
      WHERE ${present} AND NOT EXISTS (SELECT 1 FROM ${sql.table(key.parent)} p WHERE ${joined})`.execute(store.db);
    if ((rows[0]?.n ?? 0) > 0) problems.push(`${rows[0]?.n} rows of ${key.child} break ${key.name}`);
  }
  const invalid = await sql<{ name: string }>`
    SELECT ic.relname AS name FROM pg_catalog.pg_index i
    JOIN pg_catalog.pg_class ic ON ic.oid = i.indexrelid
    JOIN pg_catalog.pg_namespace ns ON ns.oid = ic.relnamespace
    WHERE ns.nspname = current_schema() AND NOT (i.indisvalid AND i.indisready)`.execute(store.db);
  for (const index of invalid.rows) problems.push(`index ${index.name} is not valid`);
  return problems;
}

async function countProblems(store: Store): Promise<string[]> {
  const problems: string[] = [];
  const tables = await store.db.introspection.getTables();
  const covered = new Set(COUNT_CHECKS.map((c) => `${c.table}.${c.column}`));
  for (const table of tables) {
    for (const column of table.columns) {
      const name = `${table.name}.${column.name}`;
      if (column.name.endsWith('_count') && !covered.has(name)) problems.push(`no count check for ${name}`);
    }
  }
  for (const check of COUNT_CHECKS) {
    const { rows } = await check.wrong.execute(store.db);
    if (rows.length > 0) problems.push(`${check.table}.${check.column} is wrong for ${rows.length} rows, e.g. ${rows[0].id}`);
  }
  return problems;
}

/** Integrity, references and counts of a store; an empty list means it is sound. */
export async function storeProblems(store: Store): Promise<string[]> {
  const structural = store.dialect === 'sqlite' ? await sqliteProblems(store) : await postgresProblems(store);
  return [...structural, ...(await countProblems(store))];
}

type WrittenTable = 'posts' | 'likes' | 'comments' | 'follows';

async function foundIds(store: Store, table: WrittenTable, ids: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const rows = await store.db.selectFrom(table).select('id').where('id', 'in', chunk).execute();
    for (const row of rows) found.add(row.id);
  }
  return found;
}

/** The ids of `ids` that are missing from `table`. */
export async function missingIds(store: Store, table: WrittenTable, ids: string[]): Promise<string[]> {
  const found = await foundIds(store, table, ids);
  return ids.filter((id) => !found.has(id));
}

/** The ids of `ids` that are still in `table` (of rows that were removed). */
export async function presentIds(store: Store, table: WrittenTable, ids: string[]): Promise<string[]> {
  const found = await foundIds(store, table, ids);
  return ids.filter((id) => found.has(id));
}

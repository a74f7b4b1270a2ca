import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

// Reads that many requests share (post rows and texts, pages, author lists, summaries, blocks,
// follows) are kept while `kept_versions` is unchanged: every write to what they are made of
// moves it in the writer's own transaction, so it is visible exactly when that write is. Likes
// and comment counts (kept apart, per commit), sessions and outboxes leave it alone.

/** The posts columns kept reads are made of: all but the like and comment counts. */
const POST_COLUMNS = [
  'id', 'created_at', 'updated_at', 'created_by', 'post_type', 'post_sub_type', 'body', 'hash_tags', 'picture_url',
  'thumbnail_url', 'picture_width', 'picture_height', 'start_date', 'start_hour', 'start_day', 'end_date',
  'recipient_list', 'link_url', 'external_url', 'source', 'active', 'anon_created_by', 'hidden', 'category', 'sub_category',
];
/** An author's summary. */
const USER_COLUMNS = ['id', 'public_name', 'thumbnail_url', 'link_url'];

interface Watched {
  table: string;
  columns: string[] | null;
}
const WATCHED: Watched[] = [
  { table: 'posts', columns: POST_COLUMNS },
  { table: 'users', columns: USER_COLUMNS },
  { table: 'blocks', columns: null },
  { table: 'follows', columns: null },
];

/** PostgreSQL: writers add to one of these rows (by connection), so they seldom wait on each other. */
const PG_SLOTS = 16;

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export const keptVersions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('kept_versions')
      .addColumn('slot', 'integer', (c) => c.primaryKey())
      .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    const pg = isPostgres(db);
    const slots = pg ? PG_SLOTS : 1;
    await db
      .insertInto('kept_versions' as never)
      .values(Array.from({ length: slots }, (_, slot) => ({ slot, n: 0 })) as never)
      .execute();
    if (pg) {
      // Deferred to the commit, and once per transaction: the slot's row is held only while the
      // transaction commits, after every other lock it takes, so it never makes a deadlock.
      await sql`CREATE FUNCTION kept_versions_move() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF current_setting('brelvo.kept_moved', true) IS DISTINCT FROM 'y' THEN
            PERFORM set_config('brelvo.kept_moved', 'y', true);
            UPDATE kept_versions SET n = n + 1 WHERE slot = pg_backend_pid() % ${sql.lit(PG_SLOTS)};
          END IF;
          RETURN NULL;
        END $$`.execute(db);
      for (const { table, columns } of WATCHED) {
        const update = columns ? sql`UPDATE OF ${sql.join(columns.map((c) => sql.ref(c)))}` : sql`UPDATE`;
        await sql`CREATE CONSTRAINT TRIGGER ${sql.ref(`${table}_kept_versions`)} AFTER INSERT OR ${update} OR DELETE ON ${sql.table(table)}
          DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kept_versions_move()`.execute(db);
      }
      return;
    }
    for (const { table, columns } of WATCHED) {
      const update = columns ? sql`UPDATE OF ${sql.join(columns.map((c) => sql.ref(c)))}` : sql`UPDATE`;
      for (const [event, name] of [[sql`INSERT`, 'insert'], [update, 'update'], [sql`DELETE`, 'delete']] as const) {
        await sql`CREATE TRIGGER ${sql.ref(`${table}_kept_${name}`)} AFTER ${event} ON ${sql.table(table)}
          BEGIN UPDATE kept_versions SET n = n + 1; END`.execute(db);
      }
    }
  },

  async down(db: Kysely<unknown>) {
    for (const { table } of WATCHED) {
      if (isPostgres(db)) await sql`DROP TRIGGER ${sql.ref(`${table}_kept_versions`)} ON ${sql.table(table)}`.execute(db);
      else for (const name of ['insert', 'update', 'delete']) await sql`DROP TRIGGER ${sql.ref(`${table}_kept_${name}`)}`.execute(db);
    }
    if (isPostgres(db)) await sql`DROP FUNCTION kept_versions_move()`.execute(db);
    await db.schema.dropTable('kept_versions').execute();
  },
};

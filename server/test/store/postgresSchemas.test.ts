/*
 * Checks that several stores can live in one PostgreSQL database, each in a schema of its own. One
 * test opens stores in parallel while other connections keep creating and dropping schemas; the
 * other looks at where the tables of one store end up. The tests need DATABASE_URL and are skipped
 * without it. Each removes its schemas in a finally block, because the database outlives the run.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings.js';
import { openStore } from '../../src/store/db.js';

const url = process.env.DATABASE_URL;
/**
 * Six random bytes give twelve hex digits, so parallel runs against the same database do not meet
 * in a name.
 */
const fresh = (prefix: string) => `${prefix}_${randomBytes(6).toString('hex')}`;

async function withClient<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Other test servers make and drop their schemas all the time while one store migrates. */
async function churnSchemas(client: pg.Client, until: () => boolean): Promise<void> {
  // The condition is read only between rounds, so a schema that was begun is dropped before the
  // loop ends.
  while (!until()) {
    const name = fresh('churn');
    await client.query(`CREATE SCHEMA "${name}"`);
    for (let t = 0; t < 5; t++) {
      // The serial primary key adds a sequence and an index to each table, so every round changes
      // many catalog rows.
      await client.query(`CREATE TABLE "${name}"."t${t}" (id serial PRIMARY KEY, a text, b integer, c text, d text)`);
    }
    await client.query(`DROP SCHEMA "${name}" CASCADE`);
  }
}

describe.skipIf(!url)('PostgreSQL stores in schemas of their own', () => {
  const settings = () => loadSettings({ DATABASE_URL: url, DATA_DIR: '/nonexistent-unused' });

  it('migrate while other schemas are made and dropped side by side', { timeout: 120000 }, async () => {
    const schemas: string[] = [];
    let done = false;
    const churners = await Promise.all(
      [0, 1, 2].map(async () => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        return client;
      }),
    );
    // Not awaited here: the loops run beside the migrations until `done` is set.
    const churning = churners.map((client) => churnSchemas(client, () => done));
    try {
      for (let round = 0; round < 4; round++) {
        const opened = await Promise.all(
          [0, 1, 2, 3].map(async () => {
            const schema = fresh('test');
            // Noted before the store is opened, so that a schema left by a failed migration is
            // dropped as well.
            schemas.push(schema);
            const store = await openStore(settings(), { schema, poolSize: 2 });
            await store.close();
            return schema;
          }),
        );
        expect(opened).toHaveLength(4);
      }
    } finally {
      // Has to come first, since the loops end only when they see it. allSettled then waits for
      // all of them even if one failed, and only after that are their connections closed.
      done = true;
      await Promise.allSettled(churning);
      await Promise.all(churners.map((client) => client.end()));
      await withClient(async (client) => {
        for (const schema of schemas) await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      });
    }
  });

  it('keeps its tables, and its migration records, in its own schema only', async () => {
    const schema = fresh('test');
    try {
      const store = await openStore(settings(), { schema, poolSize: 1 });
      await store.close();
      // Opening the same schema a second time must accept the tables and migration records already
      // there.
      const again = await openStore(settings(), { schema, poolSize: 1 });
      // Kysely leaves its own migration tables out of this list unless asked for them.
      const tables = await again.db.introspection.getTables({ withInternalKyselyTables: true });
      await again.close();
      expect(tables.length).toBeGreaterThan(3);
      // A table listed from another schema would add a second name to the set.
      expect(new Set(tables.map((t) => t.schema))).toEqual(new Set([schema]));
      expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['users', 'sessions', 'kysely_migration']));
      const users = tables.find((t) => t.name === 'users');
      expect(users?.columns.find((c) => c.name === 'id')).toMatchObject({ isNullable: false });
    } finally {
      await withClient((client) => client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`));
    }
  });
});

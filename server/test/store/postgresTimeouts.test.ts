import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings.js';
import { openStore } from '../../src/store/db.js';
import { storeUnavailable } from '../../src/store/errors.js';

const url = process.env.DATABASE_URL;

describe.skipIf(!url)('the statement timeout of PostgreSQL stores', () => {
  it.each([
    ['the default', {}, '10s'],
    ['a setting', { BRELVO_PG_STATEMENT_TIMEOUT_MS: '2500' }, '2500ms'],
    ['no limit', { BRELVO_PG_STATEMENT_TIMEOUT_MS: '0' }, '0'],
  ])('is %s on the connections that serve, and a statement past it fails as the store being down', async (_case, env: Record<string, string>, shown) => {
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const store = await openStore(loadSettings({ DATABASE_URL: url, DATA_DIR: '/nonexistent-unused', ...env }), { schema, poolSize: 1 });
    try {
      const { rows } = await sql<{ statement_timeout: string }>`SHOW statement_timeout`.execute(store.db);
      expect(rows[0].statement_timeout).toBe(shown);
      if (shown === '2500ms') {
        const failure = await sql`SELECT pg_sleep(4)`.execute(store.db).then(() => null, (error: unknown) => error);
        expect(failure).toMatchObject({ code: '57014' });
        expect(storeUnavailable(failure)).toBe('down');
      }
    } finally {
      await store.close();
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    }
  });
});

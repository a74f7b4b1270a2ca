import { createSession } from '../../src/auth/session.js';
import { newId } from '../../src/store/ids.js';
import { nowIso } from '../../src/store/time.js';
import type { Store } from '../../src/store/db.js';
import type { Member } from '../functions/posts/community.js';

/**
 * Many verified users with sessions, written straight to the store: signing up hundreds through
 * the API would spend the test's time on password hashing.
 */
export async function crowd(server: { store: Pick<Store, 'db'> }, count: number, prefix: string): Promise<Member[]> {
  const now = nowIso();
  const rows = Array.from({ length: count }, (_, i) => ({
    id: newId(),
    created_at: now,
    updated_at: now,
    username: `${prefix.toLowerCase()}${i}@example.com`,
    email: `${prefix.toLowerCase()}${i}@example.com`,
    // no password hash matches: these accounts only use their session
    password_hash: 'none',
    email_verified: 1,
    public_name: `${prefix}${i}`,
    public_name_lc: `${prefix}${i}`.toLowerCase(),
  }));
  for (let i = 0; i < rows.length; i += 100) {
    await server.store.db.insertInto('users').values(rows.slice(i, i + 100)).execute();
  }
  return Promise.all(rows.map(async (r) => ({ id: r.id, name: r.public_name, token: await createSession(server.store.db, r.id) })));
}

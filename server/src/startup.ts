import type { Store } from './store/db.js';
import type { Settings } from './settings.js';
import { ensureAnon } from './auth/accounts.js';
import { countUsers } from './store/users.js';
import { seedDemo } from './demo/seed.js';

/**
 * Every start: the shared anonymous account exists. On a first start (nobody but ANON in the
 * store) the demo community is seeded when asked for. Returns whether it seeded, and the demo
 * password when this start made the accounts.
 */
export async function prepareStore(store: Store, settings: Settings): Promise<{ seeded: boolean; demoPassword: string | null }> {
  await ensureAnon(store.db, settings);
  if (!settings.seedDemo || (await countUsers(store.db)) > 1) return { seeded: false, demoPassword: null };
  const { password } = await seedDemo(store, settings);
  return { seeded: true, demoPassword: password };
}

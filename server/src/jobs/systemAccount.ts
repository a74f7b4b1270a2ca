import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import { hashPassword } from '../auth/password.js';
import { isUniqueViolation } from '../store/errors.js';
import { newId } from '../store/ids.js';
import { nowIso } from '../store/time.js';

/** Login name of the account the scheduled posts come from; nobody can log into it. */
export const SYSTEM_USERNAME = 'SYSTEM';

async function find(db: Kysely<Database>): Promise<string | null> {
  const row = await db.selectFrom('users').select('id').where('username', '=', SYSTEM_USERNAME).executeTakeFirst();
  return row?.id ?? null;
}

/** The system account's id, made on first use with an unknown random password. */
export async function ensureSystemAccount(db: Kysely<Database>, publicName: string): Promise<string> {
  const existing = await find(db);
  if (existing) return existing;
  const nameTaken = await db.selectFrom('users').select('id').where('public_name_lc', '=', publicName.toLowerCase()).executeTakeFirst();
  const now = nowIso();
  const id = newId();
  try {
    await db
      .insertInto('users')
      .values({
        id,
        created_at: now,
        updated_at: now,
        username: SYSTEM_USERNAME,
        email: null,
        password_hash: await hashPassword(randomBytes(32).toString('base64url')),
        email_verified: 1,
        status: null,
        // a name someone already has is left to them
        public_name: nameTaken ? null : publicName,
        public_name_lc: nameTaken ? null : publicName.toLowerCase(),
      })
      .execute();
    return id;
  } catch (error) {
    // another process made it meanwhile
    const raced = isUniqueViolation(error) ? await find(db) : null;
    if (raced) return raced;
    throw error;
  }
}

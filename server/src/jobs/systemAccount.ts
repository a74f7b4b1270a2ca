import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import { hashPassword } from '../auth/password.js';
import { isUniqueViolation } from '../store/errors.js';
import { insertUser } from '../store/users.js';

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
  const passwordHash = await hashPassword(randomBytes(32).toString('base64url'));
  try {
    return await insertUser(db, {
      username: SYSTEM_USERNAME,
      email: null,
      password_hash: passwordHash,
      email_verified: 1,
      // a name someone already has is left to them
      public_name: nameTaken ? null : publicName,
      public_name_lc: nameTaken ? null : publicName.toLowerCase(),
    });
  } catch (error) {
    // another process made it meanwhile
    const raced = isUniqueViolation(error) ? await find(db) : null;
    if (raced) return raced;
    throw error;
  }
}

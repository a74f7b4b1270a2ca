import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import type { EmailTokenRow } from '../store/tables/emailTokens.js';
import { isoAfter, nowIso } from '../store/time.js';
import { hashToken, newToken } from './session.js';

/** `undo-email` links, mailed to the old address at a change, put that address back. */
export type EmailTokenPurpose = 'verify' | 'reset' | 'undo-email';

/** Makes a single-use link token for `email`; only its hash is stored. */
export async function issueEmailToken(
  db: Kysely<Database>,
  userId: string,
  purpose: EmailTokenPurpose,
  email: string,
  hours: number,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('email_tokens')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      purpose,
      email,
      created_at: nowIso(),
      expires_at: isoAfter(hours * 3600_000),
      used_at: null,
    })
    .execute();
  return token;
}

/** The token's row while it is unused and unexpired, without using it up. */
export async function peekEmailToken(
  db: Kysely<Database>,
  token: string,
  purpose: EmailTokenPurpose,
): Promise<EmailTokenRow | undefined> {
  return db
    .selectFrom('email_tokens')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
}

/** Uses the token up; only one caller ever gets its row back. */
export async function consumeEmailToken(
  db: Kysely<Database>,
  token: string,
  purpose: EmailTokenPurpose,
): Promise<EmailTokenRow | undefined> {
  const row = await peekEmailToken(db, token, purpose);
  if (!row) return undefined;
  const result = await db
    .updateTable('email_tokens')
    .set({ used_at: nowIso() })
    .where('token_hash', '=', row.token_hash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? row : undefined;
}

/** Drops the user's open tokens of `purpose`, so links mailed before a change stop working. */
export async function deleteEmailTokens(db: Kysely<Database>, userId: string, purpose: EmailTokenPurpose): Promise<void> {
  await db.deleteFrom('email_tokens').where('user_id', '=', userId).where('purpose', '=', purpose).execute();
}

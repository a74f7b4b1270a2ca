import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import { nowIso } from '../store/time.js';

export type AddressHold = 'free' | 'username' | 'email';

/**
 * Makes `address` free for a new account, inside the sign-up's transaction. An account that
 * holds it verified (as its confirmed e-mail, or the confirmed one it is moving away from) keeps it: the answer says how it holds it. Any
 * other claim (a login name or an e-mail nobody confirmed) is dropped, so taking someone's
 * address never keeps its owner out: the e-mail is cleared, and a login name becomes one the
 * owner's sign-up can never collide with.
 */
export async function claimAddress(trx: Kysely<Database>, address: string): Promise<AddressHold> {
  const holders = await trx
    .selectFrom('users')
    .select(['id', 'username', 'email', 'email_verified', 'recovery_email'])
    .where((eb) => eb.or([eb('username', '=', address), eb('email', '=', address), eb('recovery_email', '=', address)]))
    .execute();
  // the verified address an account moved away from, while the new one waits, is still its own
  const owner = holders.find((h) => (h.email === address && h.email_verified === 1) || h.recovery_email === address);
  if (owner) return owner.username === address ? 'username' : 'email';
  for (const holder of holders) {
    await trx
      .updateTable('users')
      .set({
        ...(holder.email === address ? { email: null, email_verified: 0 } : {}),
        ...(holder.username === address ? { username: `released-${holder.id}` } : {}),
        updated_at: nowIso(),
      })
      .where('id', '=', holder.id)
      .execute();
    // links mailed to the address for that account must not bring the claim back
    await trx.deleteFrom('email_tokens').where('user_id', '=', holder.id).where('email', '=', address).execute();
  }
  return 'free';
}

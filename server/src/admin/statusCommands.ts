/*
 * Suspends or restores an account by e-mail address. Both commands share one routine and differ
 * only in the status they pass: 'suspended', or null for an account in good standing. Repeating a
 * command is harmless and simply reports the status found.
 */
import { normaliseEmail } from '../auth/email.js';
import { nowIso } from '../store/time.js';
import { deleteUserSessions } from '../auth/session.js';
import { CommandError, UsageError, type AdminCommand, type CommandContext } from './command.js';

async function setStatus(args: string[], ctx: CommandContext, status: 'suspended' | null): Promise<void> {
  if (args.length !== 1) throw new UsageError('Give exactly one EMAIL');
  const email = normaliseEmail(args[0]);
  if (!email) throw new UsageError(`"${args[0]}" is not an e-mail address`);
  const { db } = ctx.store;
  // The address may match one account's login name and another's e-mail; the oldest account is
  // then the one changed.
  const user = await db
    .selectFrom('users')
    .select(['id', 'username', 'status'])
    .where((eb) => eb.or([eb('username', '=', email), eb('email', '=', email)]))
    .orderBy('created_at')
    .executeTakeFirst();
  if (!user) throw new CommandError(`No user with the address ${email}`);
  // Status and sessions change together, so a failure cannot leave a suspended account with its
  // old sessions.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ status, updated_at: nowIso() }).where('id', '=', user.id).execute();
    // a suspension ends the account's sessions on every device
    if (status === 'suspended') await deleteUserSessions(trx, user.id);
  });
  // The row was read before the update, so this is the earlier status.
  const before = user.status ?? 'active';
  ctx.print(`${status ? 'Suspended' : 'Restored'} ${user.username} (id ${user.id}; was ${before})`);
}

export const suspendCommand: AdminCommand = {
  usage: ['suspend EMAIL'],
  run: (args, ctx) => setStatus(args, ctx, 'suspended'),
};

export const restoreCommand: AdminCommand = {
  usage: ['restore EMAIL'],
  run: (args, ctx) => setStatus(args, ctx, null),
};

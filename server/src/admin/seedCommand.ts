/*
 * Admin command that fills the open store with the demo community.
 */
import { UsageError, type AdminCommand } from './command.js';
import { demoLoginLines, seedDemo } from '../demo/seed.js';

export const seedCommand: AdminCommand = {
  usage: ['seed'],
  async run(args, ctx) {
    if (args.length > 0) throw new UsageError('seed takes no arguments');
    const { password } = await seedDemo(ctx.store, ctx.settings);
    ctx.print('Seeded the demo community');
    // Login lines are printed only when seeding hands back a password.
    if (password) for (const line of demoLoginLines(password)) ctx.print(line);
  },
};

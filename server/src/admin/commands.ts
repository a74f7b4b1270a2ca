import type { AdminCommand, FileCommand } from './command.js';
import { configCommand } from './configCommand.js';
import { restoreCommand, suspendCommand } from './statusCommands.js';
import { seedCommand } from './seedCommand.js';
import { importCommand } from './import.js';
import { qotdCommand } from './qotdCommand.js';
import { backupCommand } from './backup.js';
import { restoreBackupCommand } from './restore.js';

/** Every admin command by its first word. */
export const commands: Record<string, AdminCommand | FileCommand> = {
  config: configCommand,
  suspend: suspendCommand,
  restore: restoreCommand,
  seed: seedCommand,
  'import-posts': importCommand,
  qotd: qotdCommand,
  backup: backupCommand,
  'restore-backup': restoreBackupCommand,
};

import type { Store } from '../store/db.js';
import type { Settings } from '../settings.js';

/** Wrong or missing arguments: the message is printed with the usage, exit code 2. */
export class UsageError extends Error {}

/** The command ran but could not do its job (unknown user, …): exit code 1. */
export class CommandError extends Error {}

export interface CommandContext {
  store: Store;
  settings: Settings;
  print(line: string): void;
}

export interface AdminCommand {
  /** e.g. "config set KEY JSON" */
  usage: string[];
  run(args: string[], ctx: CommandContext): Promise<void>;
}

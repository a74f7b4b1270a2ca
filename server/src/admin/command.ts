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

/** A command that works on the store's files itself (backup, restore): no store is opened for it. */
export interface FileCommand {
  usage: string[];
  files: true;
  run(args: string[], ctx: { settings: Settings; print(line: string): void }): Promise<void>;
}

export function isFileCommand(command: AdminCommand | FileCommand): command is FileCommand {
  return 'files' in command && command.files === true;
}

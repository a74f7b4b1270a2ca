import type { Settings } from '../settings.js';
import { openStore, type Store } from '../store/db.js';
import { CommandError, UsageError, isFileCommand } from './command.js';
import { commands } from './commands.js';

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

function usage(): string {
  const lines = Object.values(commands).flatMap((c) => c.usage);
  return ['Usage: npm run admin -- <command>', ...lines.map((l) => `  ${l}`)].join('\n');
}

/**
 * Runs one admin command over the store of `settings` (or an open one); returns the exit code.
 * It changes only what it was asked to: the shared anonymous account is the server start's.
 */
export async function runAdmin(
  argv: string[],
  settings: Settings,
  io: AdminIo,
  opts: { store?: Store } = {},
): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help') {
    (name === undefined ? io.err : io.out)(usage());
    return name === undefined ? 2 : 0;
  }
  const command = Object.prototype.hasOwnProperty.call(commands, name) ? commands[name] : undefined;
  if (!command) {
    io.err(`Unknown command "${name}"\n${usage()}`);
    return 2;
  }
  const store = isFileCommand(command) ? null : (opts.store ?? (await openStore(settings)));
  try {
    if (isFileCommand(command)) await command.run(args, { settings, print: io.out });
    else if (store) await command.run(args, { store, settings, print: io.out });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`Error: ${error.message}\n${usage()}`);
      return 2;
    }
    if (error instanceof CommandError) {
      io.err(`Error: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    if (store && !opts.store) await store.close();
  }
}

/*
 * Runs one admin command from the process arguments; setting process.exitCode instead of calling
 * exit lets pending output drain first.
 */
import { loadSettings } from '../settings.js';
import { runAdmin } from './run.js';

try {
  process.exitCode = await runAdmin(process.argv.slice(2), loadSettings(), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} catch (error) {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}

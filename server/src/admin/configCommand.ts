/*
 * Reads, writes and removes single configuration values in the store from the command line. The
 * first argument picks the action, then the argument count, KEY and JSON are checked, so a
 * malformed call throws UsageError before anything is written. Results go out through the
 * context's print.
 */
import { deleteConfigVar, getConfigVars, setConfigVar } from '../store/configVars.js';
import { UsageError, type AdminCommand } from './command.js';

/**
 * One leading letter or underscore plus up to 99 more characters gives the limit of 100; a leading
 * digit, dot or hyphen fails, as does an empty KEY.
 */
const KEY = /^[A-Za-z_][A-Za-z0-9_.-]{0,99}$/;

function checkKey(key: string | undefined): string {
  if (key === undefined) throw new UsageError('Missing KEY');
  if (!KEY.test(key)) throw new UsageError(`Bad KEY "${key}": use letters, digits, "_", "." or "-" (at most 100)`);
  return key;
}

function parseStrictJson(text: string | undefined): unknown {
  if (text === undefined) throw new UsageError('Missing JSON value');
  try {
    return JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new UsageError(`The value is not valid JSON (${reason}). A text needs JSON quotes, e.g. '"hello"'`);
  }
}

/** The remote configuration's `vars`. */
export const configCommand: AdminCommand = {
  usage: ['config get [KEY]', 'config set KEY JSON', 'config unset KEY'],
  async run(args, { store, print }) {
    const [action, ...rest] = args;
    if (action === 'get') {
      if (rest.length > 1) throw new UsageError('config get takes at most one KEY');
      const vars = await getConfigVars(store.db);
      if (rest.length === 0) {
        print(JSON.stringify(vars, null, 2));
        return;
      }
      const key = checkKey(rest[0]);
      // Tests for the key rather than its value, so a stored null, false or 0 is still printed.
      if (!(key in vars)) throw new UsageError(`No config key "${key}"`);
      print(JSON.stringify(vars[key], null, 2));
      return;
    }
    if (action === 'set') {
      if (rest.length !== 2) throw new UsageError('config set takes KEY and one JSON value (quote it for the shell)');
      const key = checkKey(rest[0]);
      // Parsing comes before the write, so bad JSON leaves the old value in place.
      const value = parseStrictJson(rest[1]);
      await setConfigVar(store.db, key, value);
      print(`Set config ${key} = ${JSON.stringify(value)}`);
      return;
    }
    if (action === 'unset') {
      if (rest.length !== 1) throw new UsageError('config unset takes one KEY');
      const key = checkKey(rest[0]);
      // Unsetting an absent key is reported, not thrown.
      print((await deleteConfigVar(store.db, key)) ? `Removed config ${key}` : `Config ${key} was not set`);
      return;
    }
    throw new UsageError(action ? `Unknown config action "${action}"` : 'Missing config action');
  },
};

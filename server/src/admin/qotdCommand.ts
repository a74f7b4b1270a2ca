/*
 * Queues questions and shows them from the admin command line. Adding checks the whole list before
 * anything is written, then stores each question as an unpublished row and reports how many are
 * waiting; listing reads the same table back. A null published_at is what marks a question as
 * waiting.
 */
import { MAX_POST_BODY } from '@brelvo/contract';
import { newId } from '../store/ids.js';
import { UsageError, type AdminCommand } from './command.js';

/** Questions of the Day: the scheduler publishes the oldest waiting one each day. */
export const qotdCommand: AdminCommand = {
  usage: ['qotd add "QUESTION" ["QUESTION" ...]', 'qotd list'],
  async run(args, { store, print }) {
    const [action, ...rest] = args;
    if (action === 'add') {
      const questions = rest.map((q) => q.trim());
      if (questions.length === 0) throw new UsageError('qotd add takes at least one question (quote each for the shell)');
      // A blank question trims to an empty string, which is falsy, so the result is compared with
      // undefined rather than tested for truth.
      const bad = questions.find((q) => q === '' || q.length > MAX_POST_BODY);
      if (bad !== undefined) throw new UsageError(`Each question needs 1 to ${MAX_POST_BODY} characters`);
      // Each row gets its own millisecond: three questions are stamped base, base + 1 and base +
      // 2.
      const base = Date.now();
      // one after another in the order given, so they are published in that order
      const rows = questions.map((body, i) => ({ id: newId(), created_at: new Date(base + i).toISOString(), body, published_at: null, post_id: null }));
      await store.db.transaction().execute((trx) => trx.insertInto('qotd_questions').values(rows).execute());
      const waiting = await store.db.selectFrom('qotd_questions').select((eb) => eb.fn.countAll<number | string>().as('n')).where('published_at', 'is', null).executeTakeFirst();
      print(`Added ${rows.length} question${rows.length === 1 ? '' : 's'}; ${Number(waiting?.n ?? 0)} waiting to be published`);
      return;
    }
    if (action === 'list') {
      if (rest.length > 0) throw new UsageError('qotd list takes no arguments');
      const rows = await store.db.selectFrom('qotd_questions').select(['body', 'published_at']).orderBy('created_at').orderBy('id').execute();
      if (rows.length === 0) print('No questions yet');
      // The waiting label is padded to the 20 characters of "published" plus a date, so the
      // questions line up.
      for (const row of rows) print(`${row.published_at ? `published ${row.published_at.slice(0, 10)}` : 'waiting             '}  ${row.body}`);
      return;
    }
    throw new UsageError(action ? `Unknown qotd action "${action}"` : 'Missing qotd action');
  },
};

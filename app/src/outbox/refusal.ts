import { BackendError } from '../account/backend/errors.js';
import type { OutboxEntry } from './outbox.js';

const WHAT: Record<string, string> = {
  Comment: 'Your comment',
  Post: 'Your post',
  Like: 'Your like',
  Follow: 'Your follow',
  Flag: 'Your flag',
  Watch: 'Following the post',
  saveUser: 'Your profile change',
};

/** What the user is told when the server turns down a write that had waited: the server's own words. */
export function refusalText(entry: OutboxEntry, error: unknown): string {
  const what = WHAT[entry.subject.type] ?? 'A change you made';
  const reason = error instanceof BackendError ? error.message : 'There was a problem...';
  return `${what} couldn't be sent: ${reason}`;
}

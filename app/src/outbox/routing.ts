import type { WriteRouter } from '../account/backend/client.js';
import type { Outbox, OutboxSubject } from './outbox.js';

/**
 * The writes a person makes on the screens, which wait in the outbox when there is no network.
 * Others (a picture's upload signature, a public name being checked) need the answer now and go
 * straight, still under a key of their own.
 */
const QUEUED = new Set(['manageObject', 'updateItemBody', 'hidePrivatePost']);

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** What a write is about, read from its parameters, so screens find the waiting ones that are theirs. */
export function subjectOf(name: string, body: Record<string, unknown>): OutboxSubject {
  const properties = (typeof body.properties === 'object' && body.properties !== null ? body.properties : {}) as Record<string, unknown>;
  if (name !== 'manageObject') {
    return { type: name, ...(text(body.postId) ? { postId: text(body.postId) } : {}), ...(text(body.id) ? { itemId: text(body.id) } : {}) };
  }
  const type = `${text(body.type) ?? ''}${body.action === 'DELETE' ? ':DELETE' : ''}`;
  const postId = text(properties.Post__post) ?? text(properties.postId);
  const itemId = text(body.objectId) ?? postId ?? text(properties.Comment__comment) ?? text(properties._User__followed) ?? text(properties._User__blocked);
  const subject: OutboxSubject = { type };
  if (postId !== undefined) subject.postId = postId;
  if (itemId !== undefined) subject.itemId = itemId;
  const written = text(properties.body);
  if (written !== undefined) subject.text = written;
  return subject;
}

/** Hands the backend client's queued writes to the outbox while someone is logged in. */
export function outboxRouter(outbox: Outbox, loggedIn: () => boolean): WriteRouter {
  return (name, body) => {
    if (!QUEUED.has(name) || !loggedIn()) return undefined;
    return outbox.submit({ kind: 'run', name, params: body }, subjectOf(name, body));
  };
}

/** Hands profile saves to the outbox while someone is logged in: they wait with the other writes, in order. */
export function outboxSaveRouter(outbox: Outbox, loggedIn: () => boolean): (body: Record<string, unknown>) => Promise<unknown> | undefined {
  return (body) => (loggedIn() ? outbox.submit({ kind: 'save', fields: body }, { type: 'saveUser' }) : undefined);
}

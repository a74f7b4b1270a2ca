/*
 * Helpers that prepare and read server records for the screen tests, acting with a person's own
 * session and bypassing the app. The two that write throw on any status but 200, so a failed setup
 * stops the test there.
 */
import type { TestServer } from '../../../server/test/helpers/testServer.js';
import type { Person } from '../social/support.js';

/** A server-side tie that must succeed: Follow or Block. */
export async function tie(server: TestServer, who: Person, kind: 'Follow' | 'Block', whom: Person): Promise<string> {
  const key = kind === 'Follow' ? '_User__followed' : '_User__blocked';
  const reply = await server.call('manageObject', { type: kind, action: 'CREATE', properties: { [key]: whom.user.id, category: 'zul' } }, who.sessionToken);
  if (reply.status !== 200) throw new Error(`${kind} failed: ${JSON.stringify(reply.body)}`);
  // The id is that of the tie, not of the person; deleting the follow later needs it.
  return (reply.body as { result: { id: string } }).result.id;
}

export async function setUser(server: TestServer, who: Person, fields: Record<string, unknown>): Promise<void> {
  // Sends just the given fields of the session's own user.
  const res = await fetch(`${server.url}/api/users/me`, { method: 'PUT', headers: server.headers(who.sessionToken), body: JSON.stringify(fields) });
  if (res.status !== 200) throw new Error(`save failed: ${await res.text()}`);
}

export async function storedUser(server: TestServer, who: Person): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/api/users/me`, { headers: server.headers(who.sessionToken) });
  return ((await res.json()) as { user: Record<string, unknown> }).user;
}

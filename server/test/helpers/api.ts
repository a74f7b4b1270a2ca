import type { TestServer } from './testServer.js';

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** One JSON request to the server under test with the app keys (and a session when given). */
export async function api(
  server: TestServer,
  method: string,
  path: string,
  body?: unknown,
  sessionToken?: string,
): Promise<Reply> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: server.headers(sessionToken),
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

export function login(server: TestServer, username: string, password: string): Promise<Reply> {
  return api(server, 'POST', '/api/login', { username, password });
}

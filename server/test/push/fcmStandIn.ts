/*
 * Runs a small HTTP server on the local machine and records what it is asked. A client first posts
 * a signed assertion to `/token` and gets an access token, which goes into a shared set. It then
 * posts messages with that token, and the answer depends on the set and on how the device token
 * begins. Callers read the recorded requests and change the set and the delay to steer later
 * answers.
 */
import http from 'node:http';
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import type { AddressInfo } from 'node:net';

export interface StandIn {
  url: string;
  publicKey: KeyObject;
  privateKeyPem: string;
  tokenRequests: { grantType: string | null; header: Record<string, unknown>; claims: Record<string, unknown>; signatureValid: boolean }[];
  /**
   * Filled before the access token is checked, so sends answered with 401 are in the list too.
   */
  sends: { authorization: string | undefined; path: string; body: { message: { token: string; notification?: { body?: string }; data?: Record<string, string> } } }[];
  /** Access tokens the stand-in takes; emptying it makes the next send answer 401. */
  valid: Set<string>;
  /** Each send is answered after this many milliseconds (0 unless set). */
  answerDelay: { ms: number };
  close(): Promise<void>;
}

const json = (res: http.ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

/**
 * A local stand-in of Google's OAuth token endpoint and FCM's `messages:send`: it checks the
 * signed assertion and the bearer token, and answers device tokens named "dead…" as unregistered,
 * "bad…" as an invalid argument, "busy…" with 429 and `Retry-After: 2` to the first two sends of
 * each, "later…" with 429 and `Retry-After: 3600` always, "flaky…" with a 503 without
 * `Retry-After` to the first and "down…" with 500 always.
 */
export async function startFcmStandIn(projectId: string): Promise<StandIn> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let issued = 0;
  const tries = new Map<string, number>();
  const state: Omit<StandIn, 'url' | 'close'> = {
    publicKey,
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    tokenRequests: [],
    sends: [],
    valid: new Set(),
    answerDelay: { ms: 0 },
  };
  const answerSend = (req: http.IncomingMessage, res: http.ServerResponse, body: StandIn['sends'][number]['body']) => {
    const bearer = (req.headers.authorization ?? '').replace(/^Bearer /, '');
    if (!state.valid.has(bearer)) return json(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
    const token = body.message.token;
    if (token.startsWith('dead')) {
      return json(res, 404, {
        error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] },
      });
    }
    if (token.startsWith('bad')) return json(res, 400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
    // Counts only sends that got past the checks above, so a 401 does not use up a try. For a
    // token "busy1", tries 1 and 2 get 429 and try 3 falls through to 200.
    const tried = (tries.get(token) ?? 0) + 1;
    tries.set(token, tried);
    if (token.startsWith('busy') && tried <= 2) {
      res.setHeader('retry-after', '2');
      return json(res, 429, { error: { code: 429, status: 'RESOURCE_EXHAUSTED' } });
    }
    if (token.startsWith('later')) {
      res.setHeader('retry-after', '3600');
      return json(res, 429, { error: { code: 429, status: 'RESOURCE_EXHAUSTED' } });
    }
    if (token.startsWith('flaky') && tried === 1) return json(res, 503, { error: { code: 503, status: 'UNAVAILABLE' } });
    if (token.startsWith('down')) return json(res, 500, { error: { code: 500, status: 'INTERNAL' } });
    return json(res, 200, { name: `projects/${projectId}/messages/${state.sends.length}` });
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      if (req.method === 'POST' && req.url === '/token') {
        const form = new URLSearchParams(raw);
        const [h = '', c = '', s = ''] = (form.get('assertion') ?? '').split('.');
        const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>;
        // The signature covers the first two parts exactly as they arrived, joined by a dot, so
        // the check must run on the encoded text and not on the decoded JSON.
        const signatureValid = verify('RSA-SHA256', Buffer.from(`${h}.${c}`), publicKey, Buffer.from(s, 'base64url'));
        state.tokenRequests.push({ grantType: form.get('grant_type'), header: decode(h), claims: decode(c), signatureValid });
        if (!signatureValid) return json(res, 400, { error: 'invalid_grant' });
        const token = `access-${(issued += 1)}`;
        state.valid.add(token);
        return json(res, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      if (req.method === 'POST' && req.url === `/v1/projects/${projectId}/messages:send`) {
        const body = JSON.parse(raw) as StandIn['sends'][number]['body'];
        state.sends.push({ authorization: req.headers.authorization, path: req.url, body });
        if (state.answerDelay.ms > 0) {
          // The access token is looked up when the delay ends, not when the request came in, so a
          // token removed meanwhile gets 401.
          setTimeout(() => answerSend(req, res, body), state.answerDelay.ms);
          return;
        }
        return answerSend(req, res, body);
      }
      json(res, 404, { error: 'not here' });
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens; hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The spread copies references, so the caller and the request handlers share the same arrays,
  // set and delay object. Change them in place, as with `valid.clear()` or `answerDelay.ms = 50`;
  // assigning a new object to the field would not reach the handlers.
  return {
    ...state,
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

import { sign } from 'node:crypto';
import type { ServiceAccount } from './credentials.js';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const LIFETIME_SECONDS = 3600;
/** A token is renewed this long before it runs out. */
const MARGIN_MS = 60_000;

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The signed JWT that the token endpoint exchanges for an access token (RS256). */
export function signedAssertion(account: ServiceAccount, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = { alg: 'RS256', typ: 'JWT', ...(account.privateKeyId ? { kid: account.privateKeyId } : {}) };
  const claims = { iss: account.clientEmail, scope: FCM_SCOPE, aud: account.tokenUri, iat, exp: iat + LIFETIME_SECONDS };
  const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  const signature = sign('RSA-SHA256', Buffer.from(unsigned), account.privateKey);
  return `${unsigned}.${base64url(signature)}`;
}

export interface AccessTokens {
  get(): Promise<string>;
  /** Forgets the cached token, e.g. after the provider refused it. */
  reset(): void;
}

/** OAuth 2.0 access tokens by the JWT bearer grant, cached until shortly before they expire. */
export function accessTokens(account: ServiceAccount, opts: { fetch?: typeof fetch; now?: () => number; timeoutMs?: number } = {}): AccessTokens {
  const doFetch = opts.fetch ?? fetch;
  const now = opts.now ?? Date.now;
  let cached: { token: string; until: number } | null = null;
  let pending: Promise<string> | null = null;

  async function request(): Promise<string> {
    const body = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: signedAssertion(account, now()),
    });
    const res = await doFetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
      signal: AbortSignal.timeout(opts.timeoutMs ?? 10_000),
    });
    const reply = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown; error?: unknown } | null;
    if (!res.ok || typeof reply?.access_token !== 'string') {
      throw new Error(`FCM token request failed: ${res.status} ${typeof reply?.error === 'string' ? reply.error : ''}`.trim());
    }
    const seconds = typeof reply.expires_in === 'number' ? reply.expires_in : LIFETIME_SECONDS;
    cached = { token: reply.access_token, until: now() + seconds * 1000 - MARGIN_MS };
    return reply.access_token;
  }

  return {
    async get() {
      if (cached && cached.until > now()) return cached.token;
      // concurrent sends share one token request
      pending ??= request().finally(() => {
        pending = null;
      });
      return pending;
    },
    reset() {
      cached = null;
    },
  };
}

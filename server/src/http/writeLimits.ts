import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isFunctionName, isReadFunction } from '@brelvo/contract';
import type { WriteLimitSettings } from '../settings.js';
import { handlers } from '../functions/index.js';
import { rateLimit } from '../auth/rateLimit.js';

/** Per window: writes one account may make, and writes from one client address. */
export interface WriteLimit {
  perAccount: number;
  perIp: number;
}

/**
 * The limit of each kind of write, by cloud function name, by `manageObject` type
 * ("manageObject:Post") or by route ("installation", "saveUser"). A kind not named here gets
 * the general limit; reads (`get…`, `search…`) are not limited here.
 */
export function writeLimitTable(s: WriteLimitSettings): Record<string, WriteLimit> {
  const general = { perAccount: s.perAccount, perIp: s.perIp };
  return {
    'manageObject:Post': { perAccount: s.postsPerAccount, perIp: s.postsPerAccount * 4 },
    'manageObject:Comment': general,
    'manageObject:Like': general,
    'manageObject:Flag': { perAccount: Math.ceil(s.perAccount / 3), perIp: s.perIp },
    'manageObject:Follow': general,
    'manageObject:Block': general,
    'manageObject:Watch': general,
    sendFeedback: { perAccount: s.feedbackPerAccount, perIp: s.feedbackPerAccount * 4 },
    signUpload: { perAccount: s.postsPerAccount * 2, perIp: s.postsPerAccount * 8 },
    sideloadImage: { perAccount: s.postsPerAccount, perIp: s.postsPerAccount * 4 },
    installation: { perAccount: s.installationsPerIp, perIp: s.installationsPerIp },
  };
}

const isKnownFunction = (name: string) => isFunctionName(name) && Object.prototype.hasOwnProperty.call(handlers, name);

/**
 * The kind of write a request makes, or null for a read or a route limited elsewhere. A call of
 * a function that does not exist, or a write made without a session that needs one (every
 * function, the profile save), is answered without a count: counting it would let anyone fill
 * the counters with rows. Installations are made before any login, so they count without one.
 */
export function writeKind(request: FastifyRequest): string | null {
  const route = request.routeOptions.url;
  if (request.method === 'POST' && route === '/api/functions/:name') {
    const name = (request.params as { name?: unknown }).name;
    if (typeof name !== 'string' || isReadFunction(name) || !isKnownFunction(name) || !request.sessionUser) return null;
    if (name === 'manageObject') {
      const type = (request.body as { type?: unknown } | undefined)?.type;
      return `manageObject:${typeof type === 'string' ? type.slice(0, 40) : ''}`;
    }
    return name;
  }
  if (route === '/api/installations' || route === '/api/installations/:id') {
    return request.method === 'POST' || request.method === 'PUT' ? 'installation' : null;
  }
  // without a session the save is refused before it writes anything
  if (route === '/api/users/me' && request.method === 'PUT') return request.sessionUser ? 'saveUser' : null;
  return null;
}

/**
 * Every write is counted where it enters, per account and per client address, in the store's
 * counters (so every server process shares them), before the function or route runs. The shared
 * anonymous account is everybody's, so its writes count per account and address together.
 */
export function registerWriteLimits(app: FastifyInstance): void {
  const { db, settings } = app.deps;
  const table = writeLimitTable(settings.writeLimits);
  const general = { perAccount: settings.writeLimits.perAccount, perIp: settings.writeLimits.perIp };
  app.addHook('preHandler', async (request) => {
    const kind = writeKind(request);
    if (kind === null) return;
    const limit = Object.prototype.hasOwnProperty.call(table, kind) ? table[kind] : general;
    await rateLimit(db, settings, `write-ip:${kind}`, request.ip, limit.perIp);
    const user = request.sessionUser;
    if (user) {
      const subject = user.isAnon ? `${user.id}|${request.ip}` : user.id;
      await rateLimit(db, settings, `write-account:${kind}`, subject, limit.perAccount);
    }
  });
}

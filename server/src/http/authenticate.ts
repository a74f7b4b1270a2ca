/*
 * Guards the API in two stages. An onRequest hook compares the app keys, and a later preHandler
 * hook resolves the session token and leaves the user on the request for the handlers. Routes
 * marked mailLink skip both. The second stage also triggers the periodic sweep.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErrorCode, Headers } from '@brelvo/contract';
import { ApiError, invalidSession } from '../errors.js';
import { findSessionUser, sweepExpiredSessions } from '../auth/session.js';
import { sweepLoginFailures } from '../auth/loginFailures.js';
import { isApiRequest } from './apiPath.js';
import { anyVersion, versionOfRequest } from '../store/keptReads.js';

function header(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  // A repeated header that arrives as an array counts as absent, like an empty one.
  return typeof value === 'string' && value !== '' ? value : null;
}

function same(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

const SWEEP_EVERY_MS = 10 * 60_000;

/** Ended sessions and old login failures go now and then, in the background of a request. */
function sweeper(app: FastifyInstance): () => void {
  let last = 0;
  return () => {
    const now = Date.now();
    if (now - last < SWEEP_EVERY_MS) return;
    // Set before the sweep starts, so requests arriving meanwhile do not start another. With last
    // at 0, the first request sweeps.
    last = now;
    const { db, settings } = app.deps;
    void Promise.all([sweepExpiredSessions(db), sweepLoginFailures(db, settings.rateLimit)]).catch((error: unknown) =>
      app.log.warn({ err: error }, 'could not sweep ended sessions'),
    );
  };
}

/** App keys on every /api request (before the body is read), then the session. */
export function registerAuthentication(app: FastifyInstance): void {
  app.decorateRequest('sessionUser', null);
  app.decorateRequest('sessionToken', null);
  app.decorateRequest('storeVersion', null);

  app.addHook('onRequest', async (request) => {
    if (!isApiRequest(request)) return;
    if (request.routeOptions.config?.mailLink) return;
    const { appId, jsKey } = app.deps.settings;
    if (!same(header(request, Headers.appId), appId) || !same(header(request, Headers.jsKey), jsKey)) {
      throw new ApiError(403, ErrorCode.WRONG_APP_KEYS, 'Unauthorized: wrong application id or JavaScript key');
    }
  });

  const sweep = sweeper(app);
  app.addHook('preHandler', async (request) => {
    if (!isApiRequest(request) || request.routeOptions.config?.mailLink) return;
    sweep();
    const token = header(request, Headers.session);
    // Set before the token check, so requests without a session have it too.
    request.storeVersion = versionOfRequest(app.deps.store);
    // No token is no error here: sessionUser stays null and the handler decides.
    if (token === null) return;
    // A token over 200 characters is treated as unknown without a lookup.
    const found = token.length <= 200 ? await findSessionUser(app.deps.store, token, app.deps.settings, anyVersion(request.storeVersion)) : null;
    // a suspended account's session only tells the app about the suspension
    const user = found?.status === 'suspended' && !request.routeOptions.config?.suspendedAllowed ? null : found;
    if (user) {
      request.sessionUser = user;
      request.sessionToken = token;
    } else if (!request.routeOptions.config?.sessionOptional) {
      // A token was sent but gave no usable user; sessionOptional routes carry on with sessionUser
      // null.
      throw invalidSession();
    }
  });
}

import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErrorCode, Headers } from '@brelvo/contract';
import { ApiError, invalidSession } from '../errors.js';
import { findSessionUser } from '../auth/session.js';
import { isApiRequest } from './apiPath.js';

function header(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

function same(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** App keys on every /api request (before the body is read), then the session. */
export function registerAuthentication(app: FastifyInstance): void {
  app.decorateRequest('sessionUser', null);
  app.decorateRequest('sessionToken', null);

  app.addHook('onRequest', async (request) => {
    if (!isApiRequest(request)) return;
    if (request.routeOptions.config?.mailLink) return;
    const { appId, jsKey } = app.deps.settings;
    if (!same(header(request, Headers.appId), appId) || !same(header(request, Headers.jsKey), jsKey)) {
      throw new ApiError(403, ErrorCode.WRONG_APP_KEYS, 'Unauthorized: wrong application id or JavaScript key');
    }
  });

  app.addHook('preHandler', async (request) => {
    if (!isApiRequest(request) || request.routeOptions.config?.mailLink) return;
    const token = header(request, Headers.session);
    if (token === null) return;
    const user = token.length <= 200 ? await findSessionUser(app.deps.db, token, app.deps.settings.anonUsername) : null;
    if (user) {
      request.sessionUser = user;
      request.sessionToken = token;
    } else if (!request.routeOptions.config?.sessionOptional) {
      throw invalidSession();
    }
  });
}

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ErrorCode } from '@brelvo/contract';
import { decodedPath, isApiRequest } from './apiPath.js';

/**
 * The built app at `/`, with index.html for any other non-API GET (client-side routes).
 * Files are looked up per request, so a rebuilt app is served without a restart; a missing
 * asset is a 404, not index.html, which the browser would refuse as a script.
 */
export async function registerStatic(app: FastifyInstance): Promise<void> {
  const root = app.deps.settings.appDist;
  const hasApp = fs.existsSync(path.join(root, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, { root, prefix: '/', wildcard: true, index: ['index.html'] });

  app.setNotFoundHandler((request, reply) => {
    const isApi = isApiRequest(request);
    const isAsset = decodedPath(request.url).startsWith('/assets/');
    if (hasApp && !isApi && !isAsset && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ code: ErrorCode.NOT_FOUND, message: `Not found: ${request.method} ${request.url.split('?')[0].slice(0, 200)}` });
  });
}

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ErrorCode } from '@brelvo/contract';
import { decodedPath, isApiRequest } from './apiPath.js';
import { htmlPage } from './html.js';

/** Hashed build output: its name changes with its content, so a browser may keep it for good. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The app's pages and unhashed pictures: asked for again, answered 304 when unchanged. */
const REVALIDATE = 'no-cache';

/** The addresses the app itself routes (the screens of the tab frame and the single post). */
const APP_ROUTE = /^\/(?:index\.html)?$|^\/tab(?:\/|$)|^\/post\//;
/** The server's own files and services: a missing one there is a 404 and never the app. */
const SERVER_PATH = /^\/(?:assets|images|sounds|pictures|storage|gif)(?:\/|$)/;
/** A name with an extension is a file (a page of the web site, a picture), not an app address. */
const FILE_NAME = /\.[^/]*$/;

/**
 * A page the app answers: one of its routes, or any other address a browser opens as a page
 * that is no file and none of the server's paths; the app then shows its default screen.
 */
function isAppPage(where: string, acceptsHtml: boolean): boolean {
  return APP_ROUTE.test(where) || (acceptsHtml && !FILE_NAME.test(where) && !SERVER_PATH.test(where));
}

/** Validators and range support: a browser never asks again for a hashed file, so they only weigh on each reply. */
const UNUSED_ON_IMMUTABLE = ['etag', 'last-modified', 'accept-ranges'];

const cacheHeaders = (root: string) => (reply: FastifyReply, file: string) => {
  const hashed = path.relative(root, file).split(path.sep)[0] === 'assets';
  reply.header('cache-control', hashed ? IMMUTABLE : REVALIDATE);
  if (hashed) for (const name of UNUSED_ON_IMMUTABLE) reply.removeHeader(name);
};

/**
 * The built app at `/`: brotli or gzip copies made at build time are sent to browsers that
 * accept them. Files are looked up per request, so a rebuilt app is served without a restart.
 * index.html answers the app's own routes and any other page address; a missing file is a 404
 * (a web page of the site that is not here, or an asset that a browser would refuse as a script).
 */
export async function registerStatic(app: FastifyInstance): Promise<void> {
  const root = app.deps.settings.appDist;
  const hasApp = fs.existsSync(path.join(root, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders(root),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const where = decodedPath(request.url);
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    const acceptsHtml = request.headers.accept?.includes('text/html') === true;
    if (hasApp && isPage && !isApiRequest(request) && isAppPage(where, acceptsHtml)) {
      return reply.header('cache-control', REVALIDATE).sendFile('index.html');
    }
    if (isPage && !isApiRequest(request) && acceptsHtml) {
      // The page's own link leads back into the app.
      return reply.status(404).type('text/html; charset=utf-8').send(htmlPage('Page not found', '<p>There is no page at this address.</p>'));
    }
    return reply.status(404).send({ code: ErrorCode.NOT_FOUND, message: `Not found: ${request.method} ${request.url.split('?')[0].slice(0, 200)}` });
  });
}

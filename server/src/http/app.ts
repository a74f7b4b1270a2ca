import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { openStore, type Store } from '../store/db.js';
import { createMailer } from '../mail/mailer.js';
import { ensureAnon } from '../auth/accounts.js';
import { registerAuthentication } from './authenticate.js';
import { registerErrorHandler } from './errorHandler.js';
import { registerStatic } from './static.js';
import { accountRoutes } from './routes/account.js';
import { meRoutes } from './routes/me.js';
import { functionRoutes } from './routes/functions.js';
import { configRoutes } from './routes/config.js';
import { installationRoutes } from './routes/installations.js';
import { mailLinkRoutes } from './routes/mailLinks.js';
import { storageRoutes } from './routes/storage.js';
import { pictureRoutes } from './routes/pictures.js';
import { gifRoutes } from './routes/gif.js';
import { webPageRoutes } from './routes/webPages.js';
import './context.js';

/** Mail-link tokens travel in query strings; they stay out of the log. */
function logRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: request.url.replace(/([?&]token=)[^&]*/g, '$1…'),
    remoteAddress: request.ip,
  };
}

/** The whole service on one store: API, mail-link pages and the built app. */
export async function buildServer(
  settings: Settings,
  opts: { logger?: boolean; schema?: string; poolSize?: number; forceCloseConnections?: boolean } = {},
): Promise<{ app: FastifyInstance; store: Store }> {
  const store = await openStore(settings, { schema: opts.schema, poolSize: opts.poolSize });
  const app = Fastify({
    // a real shutdown lets requests under way finish; tests may cut them short
    ...(opts.forceCloseConnections ? { forceCloseConnections: true } : {}),
    logger: opts.logger === false ? false : { serializers: { req: logRequest } },
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // keep huge or hostile query strings and ids cheap
    routerOptions: { maxParamLength: 200 },
  });
  try {
    await ensureAnon(store.db, settings);
    app.decorate('deps', { store, db: store.db, settings, mail: createMailer(settings, app.log) });
    app.addHook('onClose', async () => store.close());

    // an empty JSON body (logout, functions without parameters) means "no parameters"
    const jsonParser = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = String(body);
      if (text.trim() === '') done(null, undefined);
      else jsonParser(request, text, done);
    });
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });

    registerErrorHandler(app);
    registerAuthentication(app);
    await app.register(accountRoutes);
    await app.register(meRoutes);
    await app.register(functionRoutes);
    await app.register(configRoutes);
    await app.register(installationRoutes);
    await app.register(mailLinkRoutes);
    await app.register(storageRoutes);
    await app.register(pictureRoutes);
    await app.register(gifRoutes);
    await app.register(webPageRoutes);
    await registerStatic(app);
    await app.ready();
  } catch (error) {
    await store.close();
    throw error;
  }
  return { app, store };
}

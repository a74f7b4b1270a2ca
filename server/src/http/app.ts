import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import type { Settings } from '../settings.js';
import { openStore, type Store } from '../store/db.js';
import { createMailer } from '../mail/mailer.js';
import { ensureAnon } from '../auth/accounts.js';
import { registerAuthentication } from './authenticate.js';
import { frameworkError, registerErrorHandler } from './errorHandler.js';
import { registerSecurityHeaders } from './securityHeaders.js';
import { registerWriteLimits } from './writeLimits.js';
import { configurePasswordHashing } from '../auth/password.js';
import { registerStatic } from './static.js';
import { registerInFlightLimit } from './inFlight.js';
import { registerBodyRate } from './bodyRate.js';
import { clientErrorHandler } from './clientErrors.js';
import { COMPRESS_THRESHOLD } from './compression.js';
import { loggerOptions } from './logging.js';
import { accountRoutes } from './routes/account.js';
import { meRoutes } from './routes/me.js';
import { functionRoutes } from './routes/functions.js';
import { configRoutes } from './routes/config.js';
import { installationRoutes } from './routes/installations.js';
import { mailLinkRoutes } from './routes/mailLinks.js';
import { storageRoutes } from './routes/storage.js';
import { pictureRoutes } from './routes/pictures.js';
import { picturePreviewRoutes } from './routes/picturePreview.js';
import { gifRoutes } from './routes/gif.js';
import { webPageRoutes } from './routes/webPages.js';
import './context.js';


/** X-Forwarded-For is believed only from the configured proxies: a hop count or their addresses. */
function trustedProxies(trust: false | number | string[]): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

/** A whole request, its headers and an idle connection each have an end; Node checks them every so often. */
function timeouts(settings: Settings) {
  const request = settings.timeouts.requestSeconds * 1000;
  return {
    requestTimeout: request,
    connectionTimeout: request,
    keepAliveTimeout: settings.timeouts.keepAliveSeconds * 1000,
    http: {
      headersTimeout: Math.min(settings.timeouts.headersSeconds * 1000, request),
      connectionsCheckingInterval: Math.max(250, Math.min(30_000, request / 4)),
    },
  };
}

/** The whole service on one store: API, mail-link pages and the built app. */
export async function buildServer(
  settings: Settings,
  opts: {
    logger?: boolean;
    schema?: string;
    poolSize?: number;
    forceCloseConnections?: boolean;
    /** False in cluster workers: the primary migrated the store and made the anonymous account. */
    prepareStore?: boolean;
  } = {},
): Promise<{ app: FastifyInstance; store: Store }> {
  const prepare = opts.prepareStore !== false;
  const store = await openStore(settings, { schema: opts.schema, poolSize: opts.poolSize, migrate: prepare });
  const app = Fastify({
    // a real shutdown lets requests under way finish; tests may cut them short
    ...(opts.forceCloseConnections ? { forceCloseConnections: true } : {}),
    ...(opts.logger === false ? { logger: false } : loggerOptions(settings)),
    bodyLimit: settings.bodyLimit,
    trustProxy: trustedProxies(settings.trustProxy),
    // a body trickled in byte by byte must not hold a connection for minutes
    ...timeouts(settings),
    frameworkErrors: frameworkError,
    clientErrorHandler,
    // keep huge or hostile query strings and ids cheap
    routerOptions: { maxParamLength: 200 },
  });
  try {
    configurePasswordHashing(settings.passwords);
    if (prepare) await ensureAnon(store.db, settings);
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
    registerSecurityHeaders(app);
    registerInFlightLimit(app);
    registerBodyRate(app);
    await app.register(fastifyCompress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] });
    registerAuthentication(app);
    registerWriteLimits(app);
    await app.register(accountRoutes);
    await app.register(meRoutes);
    await app.register(functionRoutes);
    await app.register(configRoutes);
    await app.register(installationRoutes);
    await app.register(mailLinkRoutes);
    await app.register(storageRoutes);
    await app.register(pictureRoutes);
    await app.register(picturePreviewRoutes);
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

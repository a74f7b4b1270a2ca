/*
 * Serves the config variables under `params.vars`, read from the store on each request; a stale
 * session does not block it.
 */
import type { FastifyInstance } from 'fastify';
import type { ConfigReply } from '@brelvo/contract';
import { getConfigVars } from '../../store/configVars.js';

export async function configRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/config', { config: { sessionOptional: true } }, async (): Promise<ConfigReply> => ({
    params: { vars: await getConfigVars(app.deps.db) },
  }));
}

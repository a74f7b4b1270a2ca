import type { FastifyInstance } from 'fastify';
import { ErrorCode, functions, isFunctionName } from '@brelvo/contract';
import { handlers } from '../../functions/index.js';
import type { FunctionContext } from '../../functions/registry.js';
import { ApiError } from '../../errors.js';
import { objectBody, validate } from '../../functions/validate.js';
import { JsonText } from '../../functions/jsonText.js';

type AnyHandler = (params: unknown, ctx: FunctionContext) => Promise<unknown>;

/** POST /api/functions/:name — parameters checked against the contract before the handler runs. */
export async function functionRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Params: { name: string } }>('/api/functions/:name', async (request, reply) => {
    const { name } = request.params;
    const handler: AnyHandler | undefined =
      isFunctionName(name) && Object.prototype.hasOwnProperty.call(handlers, name)
        ? (handlers[name] as AnyHandler)
        : undefined;
    if (!isFunctionName(name) || !handler) {
      throw new ApiError(404, ErrorCode.FUNCTION_REFUSED, `Unknown function ${name.slice(0, 100)}`);
    }
    const params = validate(functions[name].params, objectBody(request.body));
    const ctx: FunctionContext = {
      ...app.deps,
      user: request.sessionUser,
      log: request.log,
    };
    const result = await handler(params, ctx);
    if (result instanceof JsonText) {
      void reply.type('application/json; charset=utf-8');
      return `{"result":${result.text}}`;
    }
    return { result };
  });
}

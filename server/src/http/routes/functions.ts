/*
 * Lets clients call contract functions by name through one POST route. A request goes from name
 * lookup to parameter validation to the handler; reads run directly on the app's database, while
 * other functions run inside idempotent, which supplies the database handle. The answer is a
 * result object, built here or spliced from ready-made JSON text.
 */
import type { FastifyInstance } from 'fastify';
import { ErrorCode, functions, isFunctionName, isReadFunction } from '@brelvo/contract';
import { handlers } from '../../functions/index.js';
import type { FunctionContext } from '../../functions/registry.js';
import { ApiError } from '../../errors.js';
import { objectBody, validate } from '../../functions/validate.js';
import { JsonText } from '../../functions/jsonText.js';
import { idempotent } from '../idempotency.js';
import { ReplyCompression } from '../compression.js';

type AnyHandler = (params: unknown, ctx: FunctionContext) => Promise<unknown>;

/** POST /api/functions/:name — parameters checked against the contract before the handler runs. */
export async function functionRoutes(app: FastifyInstance): Promise<void> {
  const compression = new ReplyCompression();
  // compressed here rather than by the plugin, which would make a zlib stream per reply
  app.post<{ Params: { name: string } }>('/api/functions/:name', { compress: false, onSend: compression.onSend }, async (request, reply) => {
    const { name } = request.params;
    // The own-property test keeps names inherited from Object.prototype, such as constructor, from
    // resolving to a handler.
    const handler: AnyHandler | undefined =
      isFunctionName(name) && Object.prototype.hasOwnProperty.call(handlers, name)
        ? (handlers[name] as AnyHandler)
        : undefined;
    if (!isFunctionName(name) || !handler) {
      throw new ApiError(404, ErrorCode.FUNCTION_REFUSED, `Unknown function ${name.slice(0, 100)}`);
    }
    const params = validate(functions[name].params, objectBody(request.body));
    // For a write, db is the handle idempotent passes in; it comes after the app.deps spread so
    // that it wins.
    const run = async (db: FunctionContext['db']) => {
      const ctx: FunctionContext = {
        ...app.deps,
        db,
        user: request.sessionUser,
        log: request.log,
        ...(request.storeVersion ? { version: request.storeVersion } : {}),
      };
      const result = await handler(params, ctx);
      // The text goes in unparsed, so it must already be valid JSON: [1,2] becomes
      // {"result":[1,2]}. Fastify would label a bare string as plain text, hence the explicit
      // type.
      if (result instanceof JsonText) {
        void reply.type('application/json; charset=utf-8');
        if (result.shared) compression.markShared(request);
        return `{"result":${result.text}}`;
      }
      return { result };
    };
    // reads are safe to repeat as they are; every other function is a write
    return isReadFunction(name) ? run(app.deps.db) : idempotent(request, reply, app.deps.db, run);
  });
}

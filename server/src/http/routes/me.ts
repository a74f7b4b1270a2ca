import type { FastifyInstance } from 'fastify';
import { requireRealUser, requireUser } from '../../auth/require.js';
import { saveUser } from '../../functions/saveUser.js';
import { findUserById, userToWire } from '../../store/users.js';
import { invalidSession, notAllowed } from '../../errors.js';
import { objectBody } from '../../functions/validate.js';
import { idempotent } from '../idempotency.js';

/** Refresh ("fetch") and save of the current user. */
export async function meRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/users/me', { config: { suspendedAllowed: true } }, async (request) => {
    const user = requireUser({ user: request.sessionUser });
    const row = await findUserById(app.deps.db, user.id);
    if (!row) throw invalidSession();
    return { user: userToWire(row) };
  });

  app.put('/api/users/me', async (request, reply) => {
    // the shared anonymous account is everybody's: nobody may change it
    const user = requireRealUser({ user: request.sessionUser });
    // a new password comes through the reset link, which proves the address; a session token alone does not
    if ('password' in objectBody(request.body)) {
      throw notAllowed('The password is changed through the reset link, not here');
    }
    return idempotent(request, reply, app.deps.db, async (db) => {
      const record = await saveUser({ ...app.deps, db, log: request.log }, user.id, objectBody(request.body));
      return { user: record };
    });
  });
}

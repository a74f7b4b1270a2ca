import type { FastifyInstance } from 'fastify';
import { InstallationBody, type Installation } from '@brelvo/contract';
import type { InstallationRow } from '../../store/tables/installations.js';
import { newId } from '../../store/ids.js';
import { nowIso } from '../../store/time.js';
import { parseJson, toJson } from '../../store/json.js';
import { ApiError, notAllowed, notFound } from '../../errors.js';
import { ErrorCode } from '@brelvo/contract';
import { objectBody, validate } from '../validate.js';

function toWire(row: InstallationRow): Installation {
  const wire: Installation = {
    id: row.id,
    className: '_Installation',
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    channels: parseJson<string[]>(row.channels, []),
  };
  if (row.device_token !== null) wire.deviceToken = row.device_token;
  if (row.device_type !== null) wire.deviceType = row.device_type;
  if (row.user_id !== null) wire.user = { id: row.user_id, className: '_User' };
  return wire;
}

const unique = (channels: string[]) => [...new Set(channels)];

/**
 * The channels, refusing a "user_{id}_…" channel of anyone but the session user: those carry
 * one person's notifications.
 */
function ownChannels(channels: string[], userId: string | null): string[] {
  for (const channel of channels) {
    if (!channel.startsWith('user_')) continue;
    const owner = channel.slice('user_'.length).split('_')[0];
    if (owner !== userId) {
      throw new ApiError(400, ErrorCode.NOT_ALLOWED, `Not allowed to subscribe to the channel "${channel.slice(0, 100)}"`);
    }
  }
  return unique(channels);
}

/** Push installations: the device, its channels and the user who registered it last. */
export async function installationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;

  app.post('/api/installations', async (request) => {
    const body = validate(InstallationBody, objectBody(request.body));
    const now = nowIso();
    const row: InstallationRow = {
      id: newId(),
      created_at: now,
      updated_at: now,
      user_id: request.sessionUser?.id ?? null,
      device_token: body.deviceToken ?? null,
      device_type: body.deviceType ?? null,
      channels: toJson(ownChannels(body.channels ?? [], request.sessionUser?.id ?? null)),
    };
    await db.insertInto('installations').values(row).execute();
    return toWire(row);
  });

  app.put<{ Params: { id: string } }>('/api/installations/:id', async (request) => {
    const body = validate(InstallationBody, objectBody(request.body));
    const id = request.params.id;
    const caller = request.sessionUser?.id ?? null;
    const channels = body.channels === undefined ? undefined : ownChannels(body.channels, caller);
    // Only an installation nobody owns yet, or the caller's own, may change; the owner stays.
    const result = await db
      .updateTable('installations')
      .set({
        updated_at: nowIso(),
        ...(caller !== null ? { user_id: caller } : {}),
        ...(body.deviceToken !== undefined ? { device_token: body.deviceToken } : {}),
        ...(body.deviceType !== undefined ? { device_type: body.deviceType } : {}),
        ...(channels !== undefined ? { channels: toJson(channels) } : {}),
      })
      .where('id', '=', id)
      .where((eb) => (caller === null ? eb('user_id', 'is', null) : eb.or([eb('user_id', 'is', null), eb('user_id', '=', caller)])))
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) {
      const exists = await db.selectFrom('installations').select('id').where('id', '=', id).executeTakeFirst();
      if (!exists) throw notFound('No such installation');
      throw notAllowed("Not allowed to change another user's installation");
    }
    const row = await db.selectFrom('installations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return toWire(row);
  });
}

import type { FastifyInstance } from 'fastify';
import { InstallationBody, type Installation } from '@brelvo/contract';
import type { InstallationRow } from '../../store/tables/installations.js';
import { newId } from '../../store/ids.js';
import { nowIso } from '../../store/time.js';
import { parseJson, toJson } from '../../store/json.js';
import { notFound } from '../errors.js';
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
      channels: toJson(unique(body.channels ?? [])),
    };
    await db.insertInto('installations').values(row).execute();
    return toWire(row);
  });

  app.put<{ Params: { id: string } }>('/api/installations/:id', async (request) => {
    const body = validate(InstallationBody, objectBody(request.body));
    const id = request.params.id;
    const result = await db
      .updateTable('installations')
      .set({
        updated_at: nowIso(),
        user_id: request.sessionUser?.id ?? null,
        ...(body.deviceToken !== undefined ? { device_token: body.deviceToken } : {}),
        ...(body.deviceType !== undefined ? { device_type: body.deviceType } : {}),
        ...(body.channels !== undefined ? { channels: toJson(unique(body.channels)) } : {}),
      })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw notFound('No such installation');
    const row = await db.selectFrom('installations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return toWire(row);
  });
}

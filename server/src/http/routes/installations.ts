/*
 * Registers push devices and changes them, with both routes wrapped in idempotent. Each request
 * body is validated and its channel names are checked against the owning user before a transaction
 * writes the row and its channels together. Creation stores a hash of a new secret and returns the
 * plain one; an update has to present that secret, or the owner's session where the row has no
 * hash. Both answer with the same wire form of the row.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ErrorCode,
  InstallationBody,
  InstallationUpdateBody,
  type CreatedInstallation,
  type Installation,
} from '@brelvo/contract';
import type { InstallationRow } from '../../store/tables/installations.js';
import type { SessionUser } from '../../auth/session.js';
import { hashToken, newToken } from '../../auth/session.js';
import { newId } from '../../store/ids.js';
import { nowIso } from '../../store/time.js';
import { ApiError, notAllowed, notFound } from '../../errors.js';
import { ChannelRefused, canonicalChannel, isForeignUserChannel, normaliseChannels } from '../../push/channels.js';
import { channelsOf, claimDeviceToken, replaceChannels } from '../../push/installations.js';
import { objectBody, validate } from '../../functions/validate.js';
import { idempotent } from '../idempotency.js';
import type { AppDeps } from '../context.js';
import type { Store } from '../../store/db.js';

function toWire(row: InstallationRow, channels: string[]): Installation {
  const wire: Installation = {
    id: row.id,
    className: '_Installation',
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    channels,
  };
  // Null columns are left out of the answer instead of being sent as null.
  if (row.device_token !== null) wire.deviceToken = row.device_token;
  if (row.device_type !== null) wire.deviceType = row.device_type;
  if (row.user_id !== null) wire.user = { id: row.user_id, className: '_User' };
  return wire;
}

/** The shared anonymous account owns nothing: its devices are nobody's. */
const ownerOf = (user: SessionUser | null) => (user && !user.isAnon ? user.id : null);

/** Channel names as stored, or a 400 naming the refused one. */
function allowedChannels(raw: readonly string[] | undefined, ownerId: string | null): string[] | undefined {
  // Undefined means the request did not mention channels, which differs from an empty list: on
  // update the first keeps the current channels and the second clears them.
  if (raw === undefined) return undefined;
  try {
    return normaliseChannels(raw, ownerId);
  } catch (error) {
    // Only a refused name becomes a 400; other errors pass through unchanged.
    if (error instanceof ChannelRefused) throw new ApiError(400, ErrorCode.NOT_ALLOWED, error.message);
    throw error;
  }
}

function secretMatches(row: InstallationRow, secret: string | undefined): boolean {
  // A row without a hash matches no secret, so such rows need the session check in
  // updateInstallation.
  if (row.secret_hash === null || secret === undefined) return false;
  const given = Buffer.from(hashToken(secret));
  const stored = Buffer.from(row.secret_hash);
  // timingSafeEqual throws when the lengths differ, so the length test has to come first.
  return given.length === stored.length && timingSafeEqual(given, stored);
}

/**
 * Push installations: the device, its channels and the user who registered it last. Creating one
 * hands out its secret; changing one takes that secret, so nobody changes another's device (the
 * devices of the shared anonymous account included). Installations made before secrets existed
 * may be changed by their owner's session only.
 */
export async function installationRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/installations', async (request, reply) =>
    idempotent(request, reply, app.deps.db, (db) => createInstallation(request, db, app.deps.store.dialect)),
  );
  app.put<{ Params: { id: string } }>('/api/installations/:id', async (request, reply) =>
    idempotent(request, reply, app.deps.db, (db) => updateInstallation(request, request.params.id, db, app.deps.store.dialect)),
  );
}

async function createInstallation(request: FastifyRequest, db: AppDeps['db'], dialect: Store['dialect']): Promise<CreatedInstallation> {
  const body = validate(InstallationBody, objectBody(request.body));
  const owner = ownerOf(request.sessionUser);
  const channels = allowedChannels(body.channels ?? [], owner) ?? [];
  // The row gets only the hash of this secret; the plain value is added to the returned object at
  // the end.
  const secret = newToken();
  const now = nowIso();
  const row: InstallationRow = {
    id: newId(),
    created_at: now,
    updated_at: now,
    user_id: owner,
    device_token: body.deviceToken ?? null,
    device_type: body.deviceType ?? null,
    secret_hash: hashToken(secret),
  };
  // One transaction, so a failure while saving channels also undoes the token claim and the new
  // row.
  await db.transaction().execute(async (trx) => {
    if (row.device_token) await claimDeviceToken(trx, dialect, row.id, row.device_token);
    await trx.insertInto('installations').values(row).execute();
    await replaceChannels(trx, row.id, channels);
  });
  return { ...toWire(row, channels), installationSecret: secret };
}

async function updateInstallation(
  request: FastifyRequest,
  id: string,
  db: AppDeps['db'],
  dialect: Store['dialect'],
): Promise<Installation> {
  const body = validate(InstallationUpdateBody, objectBody(request.body));
  const row = await db.selectFrom('installations').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('No such installation');
  const caller = ownerOf(request.sessionUser);
  // The caller !== null test matters for rows without a user: null === null would otherwise count
  // as ownership.
  const proven = row.secret_hash === null ? caller !== null && row.user_id === caller : secretMatches(row, body.installationSecret);
  if (!proven) throw notAllowed('Not allowed to change this installation');

  // the device's user is whoever is logged in on it now; a logged-out device keeps its user
  const owner = caller ?? row.user_id;
  // Channels are checked against the owner the row is about to get, not the one it had, and before
  // the transaction opens, so a refused name changes nothing.
  const replaced = allowedChannels(body.channels, owner);
  const added = allowedChannels(body.subscribe, owner) ?? [];
  const removed = new Set((body.unsubscribe ?? []).map(canonicalChannel));

  const channels = await db.transaction().execute(async (trx) => {
    if (body.deviceToken) await claimDeviceToken(trx, dialect, id, body.deviceToken);
    // the update comes first: it locks the row, so concurrent changes of one device queue up
    await trx
      .updateTable('installations')
      .set({
        updated_at: nowIso(),
        user_id: owner,
        ...(body.deviceToken !== undefined ? { device_token: body.deviceToken } : {}),
        ...(body.deviceType !== undefined ? { device_type: body.deviceType } : {}),
      })
      .where('id', '=', id)
      .execute();
    const current = await channelsOf(trx, id);
    // A full list replaces everything. Without one, the stored channels are the base, minus those
    // that belong to a user other than the new owner, so a device changing hands drops them.
    const base = replaced ?? current.filter((channel) => !isForeignUserChannel(channel, owner));
    // Removal comes last, so a channel in both subscribe and unsubscribe ends up absent. With a
    // and b stored, subscribing b and c and unsubscribing a gives b, c.
    const next = [...new Set([...base, ...added])].filter((channel) => !removed.has(channel));
    // Channels are rewritten only if the list changed, order included. The length test is needed
    // because an empty list and a list holding one empty string both join to the same text.
    if (next.join('\n') !== current.join('\n') || next.length !== current.length) await replaceChannels(trx, id, next);
    return next;
  });
  // The row loaded at the start predates the update, so it is read again for the answer.
  const updated = await db.selectFrom('installations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return toWire(updated, channels);
}

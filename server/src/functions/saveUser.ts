import { ServerOnlyUserFields, WritableUserFields, type UserRecord } from '@brelvo/contract';
import { ApiError } from '../errors.js';
import { ErrorCode } from '@brelvo/contract';
import { validate } from './validate.js';
import type { AccountDeps } from '../auth/accounts.js';
import { addressConflict, emailInUse, emailTaken, requireEmail, sendAddressChangedNotice, sendVerification, usernameTaken } from '../auth/accounts.js';
import { deleteEmailTokens } from '../auth/emailTokens.js';
import type { UserUpdate } from '../store/tables/users.js';
import { findUserById, findUserByUsername, userToWire } from '../store/users.js';
import { toJson } from '../store/json.js';
import { nowIso } from '../store/time.js';
import { storePublicName } from './publicName.js';
import { acceptPictureAddress } from '../media/pictureAddress.js';
import { rateLimit } from '../auth/rateLimit.js';

/** Keys of the wire object itself that a client may echo back; they are not fields to write. */
const ECHOED_KEYS = new Set(['id', 'objectId', 'className', 'createdAt', 'updatedAt', 'sessionToken']);

/**
 * Keeps undefined as it is, so a field that was not sent is not turned into a stored value.
 */
const json = (value: unknown) => (value === undefined ? undefined : toJson(value));

/** Writes the caller's changed fields (PUT /api/users/me). */
export async function saveUser(
  deps: AccountDeps,
  userId: string,
  body: Record<string, unknown>,
): Promise<UserRecord> {
  for (const field of ServerOnlyUserFields) {
    if (field in body) throw new ApiError(400, ErrorCode.NOT_ALLOWED, `The field "${field}" cannot be set by a client`);
  }
  const fields = validate(
    WritableUserFields,
    Object.fromEntries(Object.entries(body).filter(([key]) => !ECHOED_KEYS.has(key))),
  );
  // others see these in summaries, so they must be pictures, not scripts
  for (const key of ['pictureURL', 'thumbnailURL'] as const) {
    const value = fields[key];
    if (value) fields[key] = acceptPictureAddress(deps.settings, value, `Bad parameter "${key}":`);
  }
  const current = await findUserById(deps.db, userId);
  if (!current) throw new ApiError(400, ErrorCode.INVALID_SESSION, 'Invalid session token');

  const update: UserUpdate = {
    categories: json(fields.categories),
    description_tags: json(fields.descriptionTags),
    followed_tags: json(fields.followedTags),
    recent_tag_searches: json(fields.recentTagSearches),
    challenge_progress: json(fields.challengeProgress),
    settings: json(fields.settings),
    push_notifications: json(fields.pushNotifications),
    notification_delivery_time: fields.notificationDeliveryTime,
    time_zone: fields.timeZone,
    description: fields.description,
    picture_url: fields.pictureURL,
    thumbnail_url: fields.thumbnailURL,
    email_confirmed: fields.emailConfirmed === undefined ? undefined : fields.emailConfirmed ? 1 : 0,
    fb_id: fields.fbId,
  };

  if (fields.username !== undefined) {
    const username = requireEmail(fields.username);
    if (username !== current.username) {
      const holder = await findUserByUsername(deps.db, username);
      if (holder || (await emailInUse(deps.db, username, userId))) throw usernameTaken();
      update.username = username;
    }
  }

  // The app saves a placeholder address to ask for a fresh link; the real address stays.
  let verifyAddress: string | null = null;
  let noticeTo: string | null = null;
  if (fields.email !== undefined) {
    const email = requireEmail(fields.email);
    if (email === deps.settings.emailPlaceholder) {
      if (current.email_verified === 0 && current.email) verifyAddress = current.email;
    } else if (email !== current.email) {
      if (await emailInUse(deps.db, email, userId)) throw emailTaken();
      update.email = email;
      if (email === current.recovery_email) {
        // back to the verified address it was moving away from: nothing left to verify
        update.email_verified = 1;
        update.recovery_email = null;
      } else {
        update.email_verified = 0;
        verifyAddress = email;
        // A session alone changes the address, so the verified one before it keeps the reset
        // links until the new one is verified, and hears of the change with a way to undo it.
        const verified = current.email_verified === 1 && current.email ? current.email : current.recovery_email;
        if (verified) {
          update.recovery_email = verified;
          noticeTo = verified;
        }
      }
    }
  }

  // each new address or fresh-link request mails someone: bounded per user
  if (verifyAddress) await rateLimit(deps.db, deps.settings, 'verify-user', userId, deps.settings.rateLimit.verifyPerUser);

  const changes = Object.fromEntries(Object.entries(update).filter(([, value]) => value !== undefined));
  await deps.db.transaction().execute(async (trx) => {
    if (fields.publicName !== undefined && fields.publicName !== current.public_name) {
      await storePublicName(trx, deps.settings, userId, fields.publicName);
    }
    try {
      await trx
        .updateTable('users')
        .set({ ...changes, updated_at: nowIso() })
        .where('id', '=', userId)
        .execute();
    } catch (error) {
      throw addressConflict(error);
    }
    // a reset link mailed before the address changed must not outlive the change
    if (update.email) await deleteEmailTokens(trx, userId, 'reset');
  });
  if (verifyAddress) await sendVerification(deps, userId, verifyAddress);
  if (noticeTo && update.email) await sendAddressChangedNotice(deps, userId, noticeTo, update.email);

  const row = await findUserById(deps.db, userId);
  if (!row) throw new ApiError(400, ErrorCode.INVALID_SESSION, 'Invalid session token');
  return userToWire(row);
}

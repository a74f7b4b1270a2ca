import type { Insertable, Kysely } from 'kysely';
import type { UserRecord } from '@brelvo/contract';
import type { Database } from './schema.js';
import type { UserRow } from './tables/users.js';
import { parseJson } from './json.js';
import { newId } from './ids.js';
import { nowIso } from './time.js';

/** The user record as its owner sees it; empty fields are left out. */
export function userToWire(row: UserRow): UserRecord {
  // These fields are present in every record. `password_hash` and `last_login_at` are copied
  // neither here nor below, so a raw row must not be sent in place of this result.
  const record: UserRecord = {
    id: row.id,
    className: '_User',
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    username: row.username,
    emailVerified: row.email_verified === 1,
  };
  const optional: Record<string, unknown> = {
    email: row.email,
    status: row.status,
    publicName: row.public_name,
    publicNameLC: row.public_name_lc,
    categories: parseJson<string[] | null>(row.categories, null),
    descriptionTags: parseJson<string[] | null>(row.description_tags, null),
    followedTags: parseJson<string[] | null>(row.followed_tags, null),
    recentTagSearches: parseJson<Record<string, string[]> | null>(row.recent_tag_searches, null),
    challengeProgress: parseJson<Record<string, unknown> | null>(row.challenge_progress, null),
    settings: parseJson<Record<string, unknown> | null>(row.settings, null),
    pushNotifications: parseJson<Record<string, unknown> | null>(row.push_notifications, null),
    notificationDeliveryTime: row.notification_delivery_time,
    timeZone: row.time_zone,
    description: row.description,
    pictureURL: row.picture_url,
    thumbnailURL: row.thumbnail_url,
    emailConfirmed: row.email_confirmed === null ? null : row.email_confirmed === 1,
    fbId: row.fb_id,
  };
  for (const [key, value] of Object.entries(optional)) {
    // Only null and undefined are dropped: `email_confirmed` 0 goes out as false, while null
    // leaves the key out.
    if (value !== null && value !== undefined) record[key] = value;
  }
  return record;
}

export function findUserById(db: Kysely<Database>, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByUsername(db: Kysely<Database>, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

export async function countUsers(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  // Kysely types a count as string, number or bigint, depending on the driver.
  return Number(row.n);
}

/**
 * The account a password reset for `email` is about: the one whose address it is, or the one
 * that moved away from it as its verified address and has not verified the new one yet.
 */
export function findUserForReset(db: Kysely<Database>, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('email', '=', email), eb('recovery_email', '=', email)]))
    .orderBy('created_at')
    .executeTakeFirst();
}

/** Where reset links of an account go: while a new address waits to be verified, only to the verified one before it. */
export function resetAddressOf(row: Pick<UserRow, 'email' | 'recovery_email'>): string | null {
  return row.recovery_email ?? row.email;
}

/** The columns a new account is made with; its id and dates are given here. */
export type NewUser = Omit<Insertable<Database['users']>, 'id' | 'created_at' | 'updated_at'>;

/** Makes an account (not suspended unless `status` says so) and returns its id. */
export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<string> {
  const id = newId();
  const now = nowIso();
  await db
    .insertInto('users')
    .values({ status: null, ...user, id, created_at: now, updated_at: now })
    .execute();
  return id;
}

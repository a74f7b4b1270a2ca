import type { UserRecord } from '@brelvo/contract';

/** A logged-in user still lacking a public name or job words is asked for them. */
export function startupInfoNeeded(loggedIn: boolean, user: UserRecord | null): user is UserRecord {
  if (!loggedIn || !user) return false;
  return !(user.publicName && (user.descriptionTags?.length ?? 0) > 0);
}

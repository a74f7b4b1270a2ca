import type { Kysely } from 'kysely';
import type { GroupObject } from '@brelvo/contract';
import type { Database } from '../../store/schema.js';
import type { GroupRow } from '../../store/tables/groups.js';
import { parseJson } from '../../store/json.js';
import { refused } from '../../errors.js';

/** The app tells this refusal apart by "already one of these". */
export const DUPLICATE_GROUP = 'There is already one of these: you have a group with that name.';

export function groupToWire(row: GroupRow): GroupObject {
  const group: GroupObject = {
    id: row.id,
    className: 'Group',
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    createdBy: { id: row.owner_id, className: '_User' },
    groupName: row.group_name,
    memberList: parseJson<string[]>(row.member_list, []),
  };
  if (row.category !== null) group.category = row.category;
  if (row.sub_category !== null) group.subCategory = row.sub_category;
  return group;
}

/** The member ids once each, without the owner; every one must be an account (not the shared one). */
export async function checkedMembers(db: Kysely<Database>, ownerId: string, ids: string[], anonUsername: string): Promise<string[]> {
  const members = [...new Set(ids)].filter((id) => id !== ownerId);
  if (members.length === 0) return members;
  const found = await db
    .selectFrom('users')
    .select('id')
    .where('id', 'in', members)
    .where('username', '!=', anonUsername)
    .execute();
  if (found.length !== members.length) throw refused('Some of the people you picked no longer exist.');
  // a group is a list of people the owner follows
  const followed = await db
    .selectFrom('follows')
    .select('followed_id')
    .where('follower_id', '=', ownerId)
    .where('followed_id', 'in', members)
    .execute();
  if (followed.length !== members.length) throw refused('A group can only hold people you follow.');
  return members;
}

import type { Insertable, Selectable } from 'kysely';

/** A user's named group of people; `member_list` is a JSON list of user ids. */
export interface GroupsTable {
  id: string;
  created_at: string;
  updated_at: string;
  owner_id: string;
  group_name: string;
  member_list: string;
  category: string | null;
  sub_category: string | null;
}

export type GroupRow = Selectable<GroupsTable>;
export type NewGroupRow = Insertable<GroupsTable>;

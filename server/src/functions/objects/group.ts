/*
 * Creates and deletes a user's groups of people. Creation reads the properties through an
 * allow-list, cleans the name and member list, inserts one row and answers with that same row in
 * wire form, without reading it back. No lookup for an equal name comes first; the insert itself
 * reports the clash. Deletion reads the owner before it removes anything.
 */
import { MAX_GROUP_NAME } from '@brelvo/contract';
import { newId } from '../../store/ids.js';
import { nowIso } from '../../store/time.js';
import { toJson } from '../../store/json.js';
import { isUniqueViolation } from '../../store/errors.js';
import { notAllowed, notFound, refused } from '../../errors.js';
import { DUPLICATE_GROUP, checkedMembers, groupToWire } from '../social/groupRecords.js';
import type { ObjectKind } from './kinds.js';
import { CATEGORY_KEYS, Properties } from './properties.js';

const ALLOWED = ['groupName', 'memberList', ...CATEGORY_KEYS] as const;

/** A user's named group of people; names are unique per owner. */
export const groupKind: ObjectKind = {
  async create(properties, user, ctx) {
    const props = new Properties(properties, ALLOWED);
    const name = props.requiredText('groupName', MAX_GROUP_NAME).trim();
    // requiredText lets a name of only spaces through, so the trimmed result is tested again: "
    // " becomes "" and is refused, while " Team " is stored as "Team".
    if (name === '') throw refused('Give your group a name.');
    const members = await checkedMembers(ctx.db, user.id, props.textList('memberList', 1000, 40) ?? [], ctx.settings.anonUsername);
    const now = nowIso();
    const row = {
      id: newId(),
      created_at: now,
      updated_at: now,
      owner_id: user.id,
      group_name: name,
      member_list: toJson(members),
      ...props.category(),
    };
    try {
      await ctx.db.insertInto('groups').values(row).execute();
    } catch (error) {
      // Only a uniqueness clash becomes the duplicate-name refusal; other database errors pass on
      // unchanged.
      if (isUniqueViolation(error)) throw refused(DUPLICATE_GROUP);
      throw error;
    }
    return groupToWire(row);
  },

  async delete(objectId, user, ctx) {
    const row = await ctx.db.selectFrom('groups').select('owner_id').where('id', '=', objectId).executeTakeFirst();
    if (!row) throw notFound('No such group');
    if (row.owner_id !== user.id) throw notAllowed('Only its owner can delete this group');
    await ctx.db.deleteFrom('groups').where('id', '=', objectId).execute();
  },
};

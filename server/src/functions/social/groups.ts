/*
 * Lists and edits the groups a user owns. An edit loads the row, checks ownership, validates the
 * name and then the members, and writes only after all of that has passed. Both handlers answer
 * through groupToWire, so a listed group and a freshly edited one have the same shape.
 */
import type { GroupObject } from '@brelvo/contract';
import type { Handler } from '../registry.js';
import { requireRealUser, requireUser } from '../../auth/require.js';
import { notAllowed, notFound, refused } from '../../errors.js';
import { nowIso } from '../../store/time.js';
import { toJson } from '../../store/json.js';
import { isUniqueViolation } from '../../store/errors.js';
import { DUPLICATE_GROUP, checkedMembers, groupToWire } from './groupRecords.js';

/** The caller's groups, oldest first. */
export const getGroups: Handler<'getGroups'> = async (_params, ctx) => {
  const user = requireUser(ctx);
  // The id breaks ties between equal creation times, which keeps the order stable.
  const rows = await ctx.db.selectFrom('groups').selectAll().where('owner_id', '=', user.id).orderBy('created_at', 'asc').orderBy('id', 'asc').execute();
  return rows.map(groupToWire);
};

/** The owner renames a group or changes who is in it. */
export const updateGroup: Handler<'updateGroup'> = async (params, ctx) => {
  const user = requireRealUser(ctx);
  const row = await ctx.db.selectFrom('groups').selectAll().where('id', '=', params.groupId).executeTakeFirst();
  if (!row) throw notFound('No such group');
  if (row.owner_id !== user.id) throw notAllowed('Only its owner can change this group');
  const name = params.groupName.trim();
  if (name === '') throw refused('Give your group a name.');
  // The list sent replaces the stored one entirely; it is not merged with it.
  const members = await checkedMembers(ctx.db, user.id, params.memberList, ctx.settings.anonUsername);
  const update = { group_name: name, member_list: toJson(members), updated_at: nowIso() };
  // No query looks for the name beforehand: the database's unique constraint decides, and its
  // violation becomes the duplicate refusal. Other errors pass through unchanged.
  try {
    await ctx.db.updateTable('groups').set(update).where('id', '=', row.id).execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw refused(DUPLICATE_GROUP);
    throw error;
  }
  const group: GroupObject = groupToWire({ ...row, ...update });
  return group;
};

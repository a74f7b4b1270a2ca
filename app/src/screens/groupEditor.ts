/*
 * Adds the operations of a group editor to a screen object. The state they share is screen.group,
 * which editGroup fills from vars.following before the modal opens and which adding, removing,
 * saving and deleting then work on. Each followed person sits in either members or nonMembers,
 * keyed by followed id, and memberCount follows the size of members. Saving an existing group
 * closes the modal without waiting for the server, while a new group waits for its creation and
 * for the list to reload.
 */
import type { GroupSummary } from '../account/social/socialGraph.js';
import type { FollowEntry } from '../shell/vars.js';
import type { SettingsDeps } from './settingsCtrl.js';

/** The group open in the GROUP modal: the list's own record in edit mode, a new one otherwise. */
export interface EditedGroup {
  /**
   * Absent on a new group; deleteGroup does nothing without it.
   */
  id?: string;
  groupName: string;
  /**
   * The stored ids. Adding and removing people changes only the two maps below; in edit mode
   * saveGroup writes the new ids back here.
   */
  memberList: string[];
  title: 'New Group' | 'Editing';
  mode: 'ADD' | 'EDIT';
  members: Record<string, FollowEntry>;
  nonMembers: Record<string, FollowEntry>;
  memberCount: number;
}

export interface GroupScreen {
  [key: string]: unknown;
  MY_GROUPS: Array<GroupSummary & Partial<EditedGroup>>;
  group?: EditedGroup;
  editGroup(group?: GroupSummary): Promise<void>;
  addMember(follow: FollowEntry): void;
  removeMember(follow: FollowEntry): void;
  saveGroup(): Promise<void>;
  deleteGroup(): Promise<void>;
  hideGroupModal(): Promise<void>;
}

export type GroupDeps = Pick<SettingsDeps, 'vars' | 'backend' | 'user' | 'toast' | 'loading' | 'popups'> & {
  modals: { open(name: string, context: object): Promise<boolean>; close(name: string, context: object): Promise<void> };
};

export const DUPLICATE_GROUP_TEXT = 'You already have a group with that name. Try something else!';

/** The GROUP modal's operations on the People screen; `loadGroups` refills the list after a new group. */
export function attachGroupEditor(deps: GroupDeps, screen: GroupScreen, loadGroups: () => Promise<void>): void {
  const { vars, backend, user, toast, loading, popups, modals } = deps;

  Object.assign(screen, {
    async editGroup(group?: GroupSummary) {
      const me = user.currentUser()?.id;
      let edited: EditedGroup;
      if (group) {
        // The list's own record: a name typed here shows in the list at once.
        edited = Object.assign(group as GroupSummary & Partial<EditedGroup>, { title: 'Editing', mode: 'EDIT', members: {}, nonMembers: {}, memberCount: 0 }) as EditedGroup;
      } else {
        edited = { groupName: '', memberList: [], title: 'New Group', mode: 'ADD', members: {}, nonMembers: {}, memberCount: 0 };
      }
      // If the user follows a, b and c and the stored list is [a, c], members gets a and c,
      // nonMembers gets b, and memberCount becomes 2.
      const wanted = new Set(edited.memberList);
      // Stored members the user no longer follows are left out here and so dropped on Save.
      for (const [id, follow] of Object.entries(vars.following ?? {})) {
        // The user's own id goes into neither map, so it cannot be picked as a member.
        if (id === me) continue;
        if (wanted.has(id)) edited.members[id] = follow;
        else edited.nonMembers[id] = follow;
      }
      edited.memberCount = Object.keys(edited.members).length;
      // Set before the modal opens, because the modal receives this screen as its context.
      screen.group = edited;
      await modals.open('GROUP', screen);
    },

    addMember(follow: FollowEntry) {
      const group = screen.group;
      const id = follow.followedId;
      // Acts only on someone who is a non-member now, so a repeated tap cannot raise memberCount
      // twice.
      if (!group || !id || !group.nonMembers[id]) return;
      delete group.nonMembers[id];
      group.members[id] = follow;
      group.memberCount += 1;
    },

    removeMember(follow: FollowEntry) {
      const group = screen.group;
      const id = follow.followedId;
      // The mirror of addMember: someone who is not a member now is ignored, which keeps
      // memberCount equal to the size of members.
      if (!group || !id || !group.members[id]) return;
      delete group.members[id];
      group.nonMembers[id] = follow;
      group.memberCount -= 1;
    },

    async saveGroup() {
      const group = screen.group;
      // A blank name or an empty group is not saved, and the modal stays open for the user to go
      // on.
      if (!group || group.groupName.trim() === '' || group.memberCount <= 0) return;
      const memberList = Object.keys(group.members);
      if (group.mode === 'EDIT' && group.id) {
        // The list's own record takes the new members at once; the request, the closing and the
        // toast are all started without waiting.
        group.memberList = memberList;
        void user.updateGroup(group.id, group.groupName, memberList).catch(() => undefined);
        void modals.close('GROUP', screen);
        void toast.show('Group updated!');
        return;
      }
      loading.show('Creating Your Group...');
      try {
        await backend.run('manageObject', {
          type: 'Group',
          action: 'CREATE',
          properties: { groupName: group.groupName, memberList, category: vars.category, subCategory: vars.subCategory },
        });
      } catch (error) {
        const message = error instanceof Error ? error.message : '';
        // The duplicate-name reply is recognised by a part of its message. Other errors show their
        // own message, and an empty one becomes undefined, for which the toast service shows its
        // generic error.
        void toast.show(message.includes('already one of these') ? DUPLICATE_GROUP_TEXT : message || undefined);
        loading.hide();
        return;
      }
      // Reloading under the loading overlay means the list has been refilled before the modal
      // closes.
      await loadGroups();
      loading.hide();
      void modals.close('GROUP', screen);
      void toast.show('Group saved!');
    },

    async deleteGroup() {
      const group = screen.group;
      if (!group?.id) return;
      if (!(await popups.confirm('Delete this Group', `Are you sure you want to delete ${group.groupName}?`))) return;
      const id = group.id;
      // Not awaited: the group leaves the list and the modal closes while the request is still
      // running.
      backend.run('manageObject', { type: 'Group', action: 'DELETE', objectId: id, category: vars.category, subCategory: vars.subCategory }).catch(
        () => toast.show("Couldn't delete your Group"),
      );
      screen.MY_GROUPS = screen.MY_GROUPS.filter((g) => g.id !== id);
      void modals.close('GROUP', screen);
    },

    hideGroupModal: () => modals.close('GROUP', screen),
  });
}

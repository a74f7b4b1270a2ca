import { orderObjectBy } from '../../presentation/format.js';
import type { ActionDeps } from '../actions/types.js';
import { authorOf } from '../actions/types.js';
import type { FeedPost, Person } from '../records/types.js';

/** The group made from a post's people in the GROUP_FROM_POST modal. */
export interface GroupFromPost {
  groupName: string;
  /**
   * People the user already followed when the group was built; they cannot be taken out in the
   * modal.
   */
  members: Person[];
  memberDisplayNames: string;
  /**
   * Keyed by id, as is `following`; picking a person moves the entry from this map to the other,
   * so nobody is in both.
   */
  notFollowing: Record<string, Person>;
  /**
   * The people picked in the modal, who will be followed on saving, not those followed already.
   */
  following: Record<string, Person>;
  notFollowingCount: number;
  /**
   * Counts `members` and `following` together: two followed people and one pick give 3.
   */
  memberCount: number;
}

export interface RecipientScreen {
  [key: string]: unknown;
  post?: FeedPost;
  group?: GroupFromPost;
}

export interface Recipients {
  toggleRecipientPopover(event?: Event): Promise<void>;
  handleRecipientPopover(entry: 'NEW_POST' | 'NEW_GROUP'): Promise<void>;
  addMember(person: Person): void;
  removeMember(person: Person): void;
  saveGroup(): Promise<void>;
  hideGroupModal(): Promise<void>;
  /** The people of a list, sorted for the modal's cards. */
  sortedPeople(people: Record<string, Person>): Person[];
}

export interface RecipientDeps extends ActionDeps {
  /** Reloads the following list after new follows. */
  getFollowing(): Promise<unknown>;
  /** The hand-over to the composer: `launch-composer` with these people. */
  launchComposer(recipientList: Person[]): void;
}

/** The author of a post as a person of the post. */
function authorPerson(post: FeedPost): Person {
  const id = authorOf(post);
  return { id, publicName: post.userName, name: post.userName, thumbnailURL: post.authorPicture };
}

/** The recipients popover of the post detail and the group made from a post's people. */
export function attachRecipients<S extends RecipientScreen>(deps: RecipientDeps, screen: S): S & Recipients {
  const { vars, run, toast, loading, modals, popovers } = deps;
  const me = () => deps.user.currentUser()?.id;

  /** The addressees other than the user, in the post's order, once the comments reply named them. */
  function addressees(post: FeedPost): Person[] | undefined {
    const details = post.recipientDetails;
    if (!details) return undefined;
    const people: Person[] = [];
    for (const id of post.stored.recipientList ?? []) {
      const person = details[id];
      if (person && id !== me()) people.push({ ...person, id, name: person.publicName ?? person.name });
    }
    return people;
  }

  const recipients: Recipients = {
    async toggleRecipientPopover(event?: Event) {
      event?.stopPropagation();
      await popovers.open('RECIPIENT', screen, event);
    },

    async handleRecipientPopover(entry) {
      const post = screen.post;
      const people = post ? addressees(post) : undefined;
      if (!post || !people) return;
      const own = authorOf(post) === me();
      if (entry === 'NEW_POST') {
        const list = own ? people : [...people, authorPerson(post)];
        deps.launchComposer(list.map((p) => ({ ...p, name: p.publicName ?? p.name })));
      } else {
        const group: GroupFromPost = { groupName: '', members: [], memberDisplayNames: '', notFollowing: {}, following: {}, notFollowingCount: 0, memberCount: 0 };
        const names: string[] = [];
        const place = (person: Person) => {
          if (!person.id) return;
          if (!vars.following?.[person.id]) {
            group.notFollowing[person.id] = person;
            group.notFollowingCount += 1;
          } else {
            group.members.push(person);
            names.push(person.name);
            group.memberCount += 1;
          }
        };
        if (!own) place(authorPerson(post));
        people.forEach(place);
        group.memberDisplayNames = names.length > 0 ? names.join(', ') : 'None';
        screen.group = group;
        void popovers.close('RECIPIENT', screen);
        await modals.open('GROUP_FROM_POST', screen);
        return;
      }
      await popovers.close('RECIPIENT', screen);
    },

    addMember(person) {
      const group = screen.group;
      if (!group || !person.id || !group.notFollowing[person.id]) return;
      delete group.notFollowing[person.id];
      group.following[person.id] = person;
      group.memberCount += 1;
    },

    removeMember(person) {
      const group = screen.group;
      if (!group || !person.id || !group.following[person.id]) return;
      delete group.following[person.id];
      group.notFollowing[person.id] = person;
      group.memberCount -= 1;
    },

    async saveGroup() {
      const group = screen.group;
      if (!group || group.groupName.trim() === '' || group.memberCount === 0) return;
      const { groupName } = group;
      const newFollowIds = Object.keys(group.following);
      const followed = group.members.map((p) => p.id ?? '').filter((id) => id !== '');
      loading.show('Creating Your Group...');
      // The follows and the group go side by side. A group holds only people the owner follows, so it
      // is made with those followed already, and takes the new ones in once their follows are made.
      const created = run('manageObject', { type: 'Group', action: 'CREATE', properties: { groupName, memberList: followed } });
      if (newFollowIds.length > 0) {
        run('addFollowsFromPost', { newFollowIds })
          .then(async () => {
            void deps.getFollowing().catch(() => undefined);
            const { id } = await created;
            await run('updateGroup', { groupId: id, groupName, memberList: [...followed, ...newFollowIds] });
          })
          .catch(() => undefined);
      }
      try {
        await created;
      } catch {
        void toast.show("Couldn't save your Group");
        loading.hide();
        return;
      }
      loading.hide();
      void modals.close('GROUP_FROM_POST', screen);
      void toast.show('Group saved!');
    },

    hideGroupModal: () => modals.close('GROUP_FROM_POST', screen),
    sortedPeople: (people) => orderObjectBy(people, 'publicName'),
  };
  return Object.assign(screen, recipients);
}

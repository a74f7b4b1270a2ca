/*
 * Loads the social data of the current user and reshapes it for the screens. The following list is
 * kept in vars, where other code reads it; groups, likers and recommendations are only returned.
 * Likes are written straight onto the post objects in the memory cache, so lists holding those
 * objects carry the mark without being fetched again. How failures surface differs: getFollowing
 * throws a message for display, getGroups answers an empty list, getLikes only logs, and the plain
 * pass-through calls reject.
 */
import type { MemoryCache } from '../../platform/cache.js';
import type { FollowEntry, Vars } from '../../shell/vars.js';
import type { FollowRecord, GroupRecord, LikerEntry, RecommendedUser, SocialRun } from './calls.js';

export const FOLLOW_LIST_FAILED = 'Problem loading your Follow list :(';

export interface GroupSummary {
  groupName: string;
  memberList: string[];
  id: string;
  /** The composer marks the groups it sends to. */
  recipient: boolean;
  groupObj: GroupRecord;
}

export interface SocialGraphDeps {
  vars: Vars;
  run: SocialRun;
  cache: MemoryCache;
  log?: (line: string) => void;
}

export interface SocialGraph {
  getFollowing(): Promise<{ following: Record<string, FollowEntry>; followCount: number }>;
  getGroups(): Promise<GroupSummary[]>;
  updateGroup(groupId: string, groupName: string, memberList: string[]): Promise<unknown>;
  getLikes(): Promise<void>;
  getItemLikes(itemId: string, className: 'Post' | 'Comment'): Promise<LikerEntry[]>;
  getFollowRecommendations(): Promise<RecommendedUser[]>;
}

interface CachedItem {
  id: string;
  likeId?: unknown;
}

/** The following list, groups, likes of cached posts and recommendations of UserService. */
export function createSocialGraph({ vars, run, cache, log = console.info }: SocialGraphDeps): SocialGraph {
  // Collects the items of the cached lists, one list per filter type. Types with nothing cached
  // and entries without a string id are skipped; an item cached under two types appears twice, so
  // both copies get updated.
  const cachedItems = (): CachedItem[] => {
    const items: CachedItem[] = [];
    for (const type of vars.filterTypes ?? []) {
      const list = cache.get<CachedItem[]>(type);
      if (Array.isArray(list)) items.push(...list.filter((item) => item && typeof item.id === 'string'));
    }
    return items;
  };

  return {
    async getFollowing() {
      let reply;
      try {
        reply = await run('getUserList', { type: 'FOLLOWING' });
      } catch {
        // The original error is replaced by a text that can be shown as it is.
        throw new Error(FOLLOW_LIST_FAILED);
      }
      const following: Record<string, FollowEntry> = {};
      for (const follow of reply.listObjects ?? []) {
        const followedId = (follow as FollowRecord).followed?.id;
        // Follow records carry only the followed user's id; name and picture come from the reply's
        // userDetails.
        const details = followedId ? reply.userDetails?.[followedId] : undefined;
        // A followed user who is gone is left out.
        if (!followedId || !details) continue;
        following[followedId] = {
          ...follow,
          goodUser: true,
          userName: details.publicName,
          publicName: details.publicName,
          followedId,
          thumbnailURL: details.thumbnailURL || vars.genericUserURL,
        };
      }
      // Replaced only after the whole reply is processed, so a failed request leaves the former
      // list and count in place.
      vars.following = following;
      // Counts the entries kept, not the records received: five follows with one user gone give 4.
      vars.followCount = Object.keys(following).length;
      return { following, followCount: vars.followCount };
    },

    async getGroups() {
      try {
        const groups = await run('getGroups', {});
        return (groups ?? []).map((group) => ({
          groupName: group.groupName ?? '',
          memberList: group.memberList ?? [],
          id: group.id,
          recipient: false,
          groupObj: group,
        }));
      } catch {
        // A failure looks the same to the caller as having no groups.
        return [];
      }
    },

    updateGroup: (groupId, groupName, memberList) => run('updateGroup', { groupId, groupName, memberList }),

    async getLikes() {
      const postIds = cachedItems().map((item) => item.id);
      // With nothing cached there is nothing to mark, so no request is sent.
      if (postIds.length === 0) return;
      try {
        const likes = await run('getLikes', { postIds });
        // Maps post id to like id, so each cached item is settled by one lookup.
        const byItem = new Map<string, string>();
        for (const like of likes ?? []) if (like.post?.id) byItem.set(like.post.id, like.id);
        // The lists as they are now: pages may have come in meanwhile.
        for (const item of cachedItems()) {
          const likeId = byItem.get(item.id);
          // Removing the mark matters as much as setting it: a post whose like was withdrawn would
          // otherwise stay marked as liked.
          if (likeId === undefined) delete item.likeId;
          else item.likeId = likeId;
        }
      } catch (error) {
        log(`getLikes failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    },

    getItemLikes: (itemId, className) => run('getItemLikes', { itemId, className }),
    getFollowRecommendations: () => run('getFollowRecommendations', {}),
  };
}

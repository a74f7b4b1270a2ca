import type { AccountDeps } from './deps.js';

export interface HashTagFollowing {
  updateFollowedHashTags(tags: unknown): void;
  removeFollowedHashTag(tag: string | undefined): void;
}

/** Followed hashtags: merged without repeats, saved without waiting, and announced on the Following feed. */
export function createHashTagFollowing({ backend, markers }: Pick<AccountDeps, 'backend' | 'markers'>): HashTagFollowing {
  return {
    updateFollowedHashTags(tags) {
      if (!Array.isArray(tags)) return;
      const user = backend.currentUser();
      if (!user) return;
      const merged: string[] = [];
      for (const tag of [...(user.followedTags ?? []), ...tags]) {
        if (typeof tag === 'string' && !merged.includes(tag)) merged.push(tag);
      }
      backend.set('followedTags', merged);
      backend.save().catch(() => undefined);
      markers.set('_followedTagsUpdated', merged.join(', '));
    },
    removeFollowedHashTag(tag) {
      const user = backend.currentUser();
      if (!tag || !user?.followedTags) return;
      const left = user.followedTags.filter((followed) => followed !== tag);
      backend.set('followedTags', left);
      backend.save().catch(() => undefined);
      // Empty when none are left, so the Following feed then announces nothing.
      markers.set('_followedTagsUpdated', left.join(', '));
    },
  };
}

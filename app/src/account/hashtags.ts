import type { AccountDeps } from './deps.js';

export interface HashTagFollowing {
  updateFollowedHashTags(tags: unknown): void;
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
  };
}

import type { UserRecord } from '@brelvo/contract';
import type { Vars } from '../../shell/vars.js';

export const RECENT_TAG_SEARCHES_KEPT = 10;

/** Recent hashtag searches by category, most recent first. */
export type RecentTagSearches = Record<string, string[]>;

export interface RecentTagSearchDeps {
  vars: Pick<Vars, 'category'>;
  currentUser(): UserRecord | null;
  /** Sets `recentTagSearches` on the current user and saves it. */
  saveRecentTagSearches(record: RecentTagSearches): Promise<unknown>;
}

/** The stored record; a shape from before searches were kept by category reads as empty. */
export function recentTagSearchesOf(user: UserRecord | null): RecentTagSearches {
  const stored: unknown = user?.recentTagSearches;
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {};
  return stored as RecentTagSearches;
}

export function recentTagSearchesFor(user: UserRecord | null, category: string): string[] | undefined {
  const list = recentTagSearchesOf(user)[category];
  return Array.isArray(list) ? list : undefined;
}

/** Puts the searched hashtags in front of this category's recent searches; saving is best effort. */
export function updateRecentTagSearches(deps: RecentTagSearchDeps, tags: unknown): void {
  if (!Array.isArray(tags)) return;
  const record = { ...recentTagSearchesOf(deps.currentUser()) };
  const old = record[deps.vars.category] ?? [];
  const merged: string[] = [];
  for (const tag of [...tags, ...old]) {
    if (typeof tag === 'string' && !merged.includes(tag)) merged.push(tag);
  }
  record[deps.vars.category] = merged.slice(0, RECENT_TAG_SEARCHES_KEPT);
  void deps.saveRecentTagSearches(record).catch(() => undefined);
}

import type { TagChoice } from './composerScreen.js';

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];
}

/**
 * The hashtags offered with a tick, all unticked: one per job word ("#" and the word without
 * spaces), then each followed hashtag that is not already offered; sorted by name.
 */
export function tagChoicesOf(user: { descriptionTags?: unknown; followedTags?: unknown } | null): TagChoice[] {
  const names: string[] = [];
  for (const word of texts(user?.descriptionTags)) {
    const name = `#${word.replace(/\s+/g, '')}`;
    if (name !== '#' && !names.includes(name)) names.push(name);
  }
  for (const tag of texts(user?.followedTags)) {
    if (!names.includes(tag)) names.push(tag);
  }
  return names.sort((a, b) => a.localeCompare(b)).map((name) => ({ name, value: false }));
}

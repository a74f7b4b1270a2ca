// A "#" at the start or after whitespace, then ASCII letters, digits or hyphens; anything else ends the tag.
const HASHTAG = /(?:^|\s)(#[A-Za-z0-9-]+)/g;

/**
 * Longest tag, "#" included, that is stored as one: the same bound as the tags getPosts takes,
 * and short enough for the tag index on every store.
 */
export const MAX_TAG_LENGTH = 100;

/** The body's hashtags in lower case, first occurrence first, without repeats; overlong ones are no tags. */
export function extractHashTags(text: string): string[] {
  const tags: string[] = [];
  for (const match of text.matchAll(HASHTAG)) {
    const tag = match[1].toLowerCase();
    if (tag.length <= MAX_TAG_LENGTH && !tags.includes(tag)) tags.push(tag);
  }
  return tags;
}

/** A hashtag as a caller typed it ("Coffee", "#coffee ") in the stored form ("#coffee"), or null. */
export function normalizeTag(raw: string): string | null {
  const trimmed = raw.trim().toLowerCase();
  const tag = trimmed.startsWith('#') ? trimmed : `#${trimmed}`;
  return tag.length <= MAX_TAG_LENGTH && /^#[a-z0-9-]+$/.test(tag) ? tag : null;
}

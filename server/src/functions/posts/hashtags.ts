// A "#" at the start or after whitespace, then ASCII letters, digits or hyphens; anything else ends the tag.
const HASHTAG = /(?:^|\s)(#[A-Za-z0-9-]+)/g;

/** The body's hashtags in lower case, first occurrence first, without repeats. */
export function extractHashTags(text: string): string[] {
  const tags: string[] = [];
  for (const match of text.matchAll(HASHTAG)) {
    const tag = match[1].toLowerCase();
    if (!tags.includes(tag)) tags.push(tag);
  }
  return tags;
}

/** A hashtag as a caller typed it ("Coffee", "#coffee ") in the stored form ("#coffee"), or null. */
export function normalizeTag(raw: string): string | null {
  const trimmed = raw.trim().toLowerCase();
  const tag = trimmed.startsWith('#') ? trimmed : `#${trimmed}`;
  return /^#[a-z0-9-]+$/.test(tag) ? tag : null;
}

/** The job text split at commas, each piece trimmed and in lower case; empty pieces (a stray comma) are no job. */
export function jobWords(text: string): string[] {
  return text
    .split(',')
    .map((word) => word.trim().toLowerCase())
    .filter((word) => word !== '');
}

/** "#" and the word without any spaces, per word, in order. */
export function jobHashTags(words: readonly string[]): string[] {
  return words.map((word) => `#${word.replace(/\s+/g, '')}`);
}

/**
 * The hashtags of every channel whose stem occurs inside a job word, word by word and stem
 * by stem in the table's order; repeats are left to the merge that follows.
 */
export function stemChannelTags(
  words: readonly string[],
  stems: Readonly<Record<string, string>> | undefined,
  channels: Readonly<Record<string, readonly string[]>> | undefined,
): string[] {
  if (!stems || !channels) return [];
  const tags: string[] = [];
  for (const word of words) {
    for (const [stem, channel] of Object.entries(stems)) {
      if (word.includes(stem)) tags.push(...(channels[channel] ?? []));
    }
  }
  return tags;
}

import type { RatingPrompt } from '../rating.js';

/** No store to rate in from a browser. */
export function createBrowserRating(): RatingPrompt {
  return { prompt: async () => undefined };
}

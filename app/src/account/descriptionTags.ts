import type { BackendClient } from './backend/client.js';
import type { AccountContext } from './forms.js';
import { jobWords } from './jobWords.js';

/** Saves the user's job words from a typed text and returns them; the Settings screen uses the result at once. */
export type UpdateDescriptionTags = (context: AccountContext, text: string) => string[];

export function createDescriptionTags(backend: BackendClient, report: (id: string) => void): UpdateDescriptionTags {
  return (_context, text) => {
    const words = jobWords(text);
    if (backend.currentUser()) {
      backend.set('descriptionTags', words);
      backend.save().catch(() => undefined);
    }
    report('UPDATE_DESCRIPTION_TAGS');
    return words;
  };
}

/*
 * Records the options of each rating request and resolves without showing anything, so tests can
 * check what was asked.
 */
import type { RatingPrompt } from '../rating.js';

export class TestRating implements RatingPrompt {
  readonly prompts: Array<{ appName: string; appleStoreId: string; googleStoreId: string }> = [];

  async prompt(options: { appName: string; appleStoreId: string; googleStoreId: string }): Promise<void> {
    this.prompts.push(options);
  }
}

export function createTestRating(): TestRating {
  return new TestRating();
}

/** Navigation by screen state name, e.g. go('tab.searchTagsResults', { hashTags: '#a' }). */
export interface Navigator {
  go(state: string, params?: Record<string, string>): void;
  /** The screen state shown now. */
  current(): string | undefined;
}

export interface RatingPrompt {
  /** Asks the user to rate the app in its store. Native only. */
  prompt(options: { appName: string; appleStoreId: string; googleStoreId: string }): Promise<void>;
}

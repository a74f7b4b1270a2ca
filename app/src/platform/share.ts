/**
 * Describes sharing text or a link, with a flag for availability.
 */
export interface ShareSheet {
  readonly available: boolean;
  share(options: { title?: string; text?: string; url?: string }): Promise<void>;
}
